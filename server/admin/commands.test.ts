import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { eventually, newPlayer } from '../../tests/support/cloud.ts';
import { adminFixture } from '../../tests/support/admin.ts';
import type { DocumentSnapshot } from '../../src/platform/cloud/types.ts';

const fixture = adminFixture();

/** A player with 300 dollars who filed a payout request through the client layer. */
async function filedRequest(name: string) {
  const player = await newPlayer(fixture.server.url, name);
  await fixture.server.services.writer.run(() =>
    fixture.server.services.docs.updateNow(player.ref.path, { dollar: 300 }),
  );
  const { id } = await player.cloud.call<{ id: string }>('requestPayout', {
    mail: `${name}@example.com`,
  });
  return { ...player, id };
}

describe('payouts', () => {
  it('lists a request filed through the client layer, also from the command line', async () => {
    const { id, uid } = await filedRequest('lister');
    const lines = await fixture.admin('payouts', '--status', 'waiting');
    expect(
      lines.some((l) => l.startsWith(id) && l.includes(uid) && l.includes('lister@example.com')),
    ).toBe(true);
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/admin/main.ts', 'payouts'],
      {
        env: { ...process.env, GILDFALL_DATA_DIR: fixture.server.dataDir },
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(id);
  });

  it('refunds a rejected request exactly once, and the player sees it live', async () => {
    const { id, cloud, ref } = await filedRequest('rejected');
    const dollars: unknown[] = [];
    const stop = cloud.docs.onSnapshot(ref, (s: DocumentSnapshot) => dollars.push(s.get('dollar')));
    await eventually(() => dollars.at(-1) === 50);
    expect(await fixture.admin('payouts', 'reject', id)).toEqual([
      `request ${id}: waiting → rejected`,
      `player ${ref.id}: dollar 50.00 → 300.00`,
    ]);
    await eventually(() => dollars.at(-1) === 300);
    await expect(fixture.admin('payouts', 'reject', id)).rejects.toThrow(
      /is rejected, not waiting/,
    );
    await expect(fixture.admin('payouts', 'pay', id)).rejects.toThrow(/is rejected, not waiting/);
    expect((await cloud.docs.get(ref)).get('dollar')).toBe(300);
    stop();
  });

  it('marks a waiting request paid, once', async () => {
    const { id } = await filedRequest('paid');
    expect(await fixture.admin('payouts', 'pay', id)).toEqual([`request ${id}: waiting → paid`]);
    await expect(fixture.admin('payouts', 'pay', id)).rejects.toThrow(/is paid, not waiting/);
    expect(fixture.cli.docs.read(`payoutRequests/${id}`)!.data.status).toBe('paid');
  });

  it.each([
    [['payouts', 'pay', 'nope'], /no payout request nope/],
    [['payouts', '--status', 'lost'], /--status is one of/],
    [['payouts', 'reject'], /needs a request id/],
  ])('refuses %j', async (argv, message) => {
    await expect(fixture.admin(...argv)).rejects.toThrow(message);
  });
});

describe('config', () => {
  it('sets a value with its type checked and shows where each value comes from', async () => {
    expect(await fixture.admin('config', 'set', 'reduceTo', '5000')).toEqual([
      'reduceTo: 10000 → 5000',
    ]);
    expect(await fixture.admin('config', 'get', 'reduceTo')).toEqual(['reduceTo = 5000']);
    expect(
      (await fixture.admin('config', 'get')).find((l) => l.startsWith('rewardRefNewUser')),
    ).toBe('rewardRefNewUser = 0.1 (default)');
    expect(await fixture.admin('config', 'set', 'weeklyPriceName', 'a', 'bike')).toEqual([
      'weeklyPriceName: "a 50 $ gift card" → "a bike"',
    ]);
  });

  it.each([
    [['config', 'set', 'reduceTo', '0'], /at least 1/],
    [['config', 'set', 'safetyBreakOneOutOfX', '2.5'], /whole number/],
    [['config', 'set', 'rewardRefReferer', 'lots'], /number/],
    [['config', 'set', 'jackpot', '1'], /not a remote setting/],
    [['config', 'set', 'reduceTo'], /needs a key and a value/],
  ])('refuses %j', async (argv, message) => {
    await expect(fixture.admin(...argv)).rejects.toThrow(message);
  });
});

describe('rank, draw and events', () => {
  it('ranks, draws the winner among the best, and counts events', async () => {
    const best = await newPlayer(fixture.server.url, 'Champion');
    await fixture.server.services.writer.run(() =>
      fixture.server.services.docs.updateNow(best.ref.path, { points: 1_000_000 }),
    );
    const [ranked] = await fixture.admin('rank');
    expect(ranked).toMatch(/^ranked \d+ players; \d+ places changed$/);
    expect(fixture.cli.docs.present(fixture.cli.docs.read(best.ref.path)!).rank).toBe(0);
    expect(await fixture.admin('draw', '--top', '1')).toEqual([
      `drawn among the 1 best: Champion (${best.uid})`,
      expect.stringMatching(/^weeklyWinner: .* → "Champion"$/),
    ]);
    await expect(fixture.admin('draw', '--top', '0')).rejects.toThrow(/at least 1/);

    best.cloud.analytics.logEvent('share_app');
    await (best.cloud.analytics as unknown as { flush(): Promise<void> }).flush();
    expect(await fixture.admin('events', '--since', '2020-01-01')).toContainEqual(
      expect.stringMatching(/^\s+1 {2}share_app$/),
    );
    await expect(fixture.admin('events', '--since', 'yesterday-ish')).rejects.toThrow(
      /--since takes a date/,
    );
  });

  it('explains an unknown command', async () => {
    await expect(fixture.admin('launch')).rejects.toThrow(/unknown command "launch"/);
  });
});
