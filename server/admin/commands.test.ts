/*
 * Drives the operator's commands against a game server and checks the lines they answer, the
 * documents they leave behind and what a connected player sees happen live. Players act through
 * the client layer, commands go through the fixture, and two tests start the command line as a
 * separate process. The groups other than the weekly draw work on one shared fixture, so its
 * common listings are searched for a test's own ids rather than compared whole. Snapshots arrive
 * in their own time, so tests wait with `eventually` for the value a listener should reach.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { eventually, newPlayer } from '../../tests/support/cloud.ts';
import { adminFixture } from '../../tests/support/admin.ts';
import { ledger } from '../store/ledger.ts';
import type { DocumentSnapshot } from '../../src/platform/cloud/types.ts';
import { playScripted } from '../../tests/support/player.ts';
import { setupOf } from '../../tests/support/play.ts';

const fixture = adminFixture();

/** A player with 300 dollars who filed a payout request through the client layer. */
async function filedRequest(name: string) {
  const player = await newPlayer(fixture.server.url, name);
  // Filing the request takes 250 dollars off the balance, so 300 here leaves 50. The refund test
  // counts on both figures.
  await fixture.server.services.store.transact((tx) => tx.update(player.ref.path, { dollar: 300 }));
  const { id } = await player.cloud.call('requestPayout', {
    mail: `${name}@example.com`,
  });
  return { ...player, id };
}

describe('payouts', () => {
  it('lists a request filed through the client layer, also from the command line', async () => {
    const { id, uid } = await filedRequest('lister');
    const lines = await fixture.admin('payouts', '--status', 'waiting');
    // A line starts with the request id because that is its first column. `some` is enough, as
    // requests of other tests may stand in the same list.
    expect(
      lines.some((l) => l.startsWith(id) && l.includes(uid) && l.includes('lister@example.com')),
    ).toBe(true);
    // Runs the entry point with the same Node binary and the fixture's data directory, so the
    // child sees the request just filed. The script path is relative, so the tests have to run
    // from the project root. Without a database URL the `&&` spreads nothing and the variable is
    // left as inherited.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/admin/main.ts', 'payouts'],
      {
        env: {
          ...process.env,
          GILDFALL_DATA_DIR: fixture.server.dataDir,
          ...(fixture.server.databaseUrl && { GILDFALL_DATABASE_URL: fixture.server.databaseUrl }),
        },
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(id);
    // The command line's own process compiles the server's modules as it starts: over a second
    // of CPU alone, several on a machine busy with other work.
  }, 20_000);

  it('refunds a rejected request exactly once, and the player sees it live', async () => {
    const { id, cloud, ref } = await filedRequest('rejected');
    // Collects the balance from each snapshot, so the last element is what the player sees now.
    const dollars: unknown[] = [];
    const stop = cloud.docs.onSnapshot(ref, (s: DocumentSnapshot) => dollars.push(s.get('dollar')));
    // Waiting for 300 - 250 = 50 first makes sure that the 300 awaited further down comes from the
    // refund, not from the balance before the request.
    await eventually(() => dollars.at(-1) === 50);
    expect(await fixture.admin('payouts', 'reject', id)).toEqual([
      `request ${id}: waiting → rejected`,
      `player ${ref.id}: dollar 50.00 → 300.00`,
    ]);
    await eventually(() => dollars.at(-1) === 300);
    // The status is no longer waiting, so the command stops before it touches the balance. Paying
    // a rejected request fails on the same check.
    await expect(fixture.admin('payouts', 'reject', id)).rejects.toThrow(
      /is rejected, not waiting/,
    );
    await expect(fixture.admin('payouts', 'pay', id)).rejects.toThrow(/is rejected, not waiting/);
    // Read afresh instead of from the snapshots: a second refund would have made this 550.
    expect((await cloud.docs.get(ref)).get('dollar')).toBe(300);
    stop();
  });

  it('marks a waiting request paid, once', async () => {
    const { id } = await filedRequest('paid');
    // One line and no balance: the money left the player when the request was filed, so paying
    // moves nothing more.
    expect(await fixture.admin('payouts', 'pay', id)).toEqual([`request ${id}: waiting → paid`]);
    await expect(fixture.admin('payouts', 'pay', id)).rejects.toThrow(/is paid, not waiting/);
    expect((await fixture.cli.docs.read(`payoutRequests/${id}`))!.data.status).toBe('paid');
  });

  it('prints every stored text escaped, so a forged address cannot print a line of its own', async () => {
    const { uid } = await newPlayer(fixture.server.url, 'forger');
    // As a request filed before addresses were checked holds it.
    const forged = `me@mail.example\nZZZ  2026-01-01T00:00:00.000Z  ${uid}  x  -  paid\u001b[2K\u009b1A\u202e`;
    // Written straight into the store, because the text must get in as it is, without passing
    // through the client's payout call.
    const path = await fixture.cli.store.transact((tx) =>
      tx.add('payoutRequests', {
        dollar: 250,
        stamp: { $serverTime: true },
        userID: uid,
        mail: forged,
        vip: false,
        status: 'waiting',
      }),
    );
    const lines = await fixture.admin('payouts');
    // The path is the collection and the id joined by a slash; the second part is the id that
    // opens the line.
    const line = lines.find((l) => l.startsWith(path.split('/')[1]!))!;
    // The whole address stands in quotes with its newline, escape, U+009B and U+202E spelled out
    // as code points. The `-` and `waiting` after it are the real vip and status columns, which
    // shows that the forged `paid` stayed inside the address.
    expect(line).toContain(
      `"me@mail.example\\u{a}ZZZ  2026-01-01T00:00:00.000Z  ${uid}  x  -  paid\\u{1b}[2K\\u{9b}1A\\u{202e}"  -  waiting`,
    );
    // Nothing a terminal would obey: no control, format or separator character.
    for (const l of lines) expect(l).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u);
    // Had the newline been printed raw, a line starting with ZZZ would look like a request of its
    // own.
    expect(lines.filter((l) => l.includes('ZZZ'))).toHaveLength(1);
  });

  // The first case has a well-formed id and fails at the lookup; the other two are refused before
  // the store is asked for anything.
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
    // A key nobody has set keeps the suffix, while `reduceTo` above lost it once a value was
    // stored.
    expect(
      (await fixture.admin('config', 'get')).find((l) => l.startsWith('rewardRefNewUser')),
    ).toBe('rewardRefNewUser = 0.1 (default)');
    // The value arrives as two arguments and is joined with a space, so a text of several words
    // needs no quotes.
    expect(await fixture.admin('config', 'set', 'weeklyPriceName', 'a', 'bike')).toEqual([
      'weeklyPriceName: "a 50 $ gift card" → "a bike"',
    ]);
  });

  // In turn: below the minimum, a fraction where a whole number is needed, no number at all, an
  // unknown key, and a key without a value.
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

describe('referrals', () => {
  it('counts the referrals paid per referrer, and the daily limit is a setting taking effect at once', async () => {
    const busy = await newPlayer(fixture.server.url, 'busy referrer');
    const quiet = await newPlayer(fixture.server.url, 'quiet referrer');
    // Each call makes a fresh account and lets it name the referrer, so the counts below grow by
    // one per call.
    const bring = async (referrer: string, name: string) =>
      (await newPlayer(fixture.server.url, name)).cloud.call('redeemReferral', {
        referrerUid: referrer,
      });
    await bring(busy.uid, 'brought one');
    await bring(busy.uid, 'brought two');
    await bring(quiet.uid, 'brought three');
    const lines = await fixture.admin('referrals');
    expect(lines[0]).toBe('referrer  in all  last 24 h (limit 20)');
    expect(lines).toContain(`${busy.uid}  2  2`);
    expect(lines).toContain(`${quiet.uid}  1  1`);
    // Two referrals in the last day stand above one, so the order of the lines matters as well as
    // their content.
    expect(lines.indexOf(`${busy.uid}  2  2`)).toBeLessThan(lines.indexOf(`${quiet.uid}  1  1`));

    expect(await fixture.admin('config', 'get', 'referralsPerDay')).toEqual([
      'referralsPerDay = 20 (default)',
    ]);
    // The limit is put exactly at what the busy referrer already has: a third referral is refused,
    // while the quiet one, with a single referral, may still bring a second. The test does not set
    // the limit back to 20.
    expect(await fixture.admin('config', 'set', 'referralsPerDay', '2')).toEqual([
      'referralsPerDay: 20 → 2',
    ]);
    await expect(bring(busy.uid, 'brought four')).rejects.toMatchObject({ code: 'referral-limit' });
    await bring(quiet.uid, 'brought five');
    // The app never receives the server's own settings.
    const remote = await fetch(`${fixture.server.url}/api/remote-config`);
    expect((await remote.json()).values).not.toHaveProperty('referralsPerDay');
  });
});

describe('rank, draw and events', () => {
  it('ranks, draws the winner among the best, and counts events', async () => {
    const best = await newPlayer(fixture.server.url, 'Champion');
    // Far more points than the other tests give anyone, so this player should take place 0, the
    // best one.
    await fixture.server.services.store.transact((tx) =>
      tx.update(best.ref.path, { points: 1_000_000 }),
    );
    const ranks: unknown[] = [];
    const stop = best.cloud.docs.onSnapshot(best.ref, (s) => ranks.push(s.get('rank')));
    // The listener must have delivered once before the ranking runs, so that the new place reaches
    // it as a change.
    await eventually(() => ranks.length > 0);
    const [ranked] = await fixture.admin('rank');
    // The counts depend on how many players earlier tests have made, so just the shape of the line
    // is checked.
    expect(ranked).toMatch(/^ranked \d+ players; \d+ places changed; \d+ standings written$/);
    expect(fixture.cli.docs.present((await fixture.cli.docs.read(best.ref.path))!).rank).toBe(0);
    // The server hears of the operator's run and tells the player.
    await eventually(() => ranks.at(-1) === 0);
    stop();
    // With a single candidate the random draw has one possible outcome. The previous winner is
    // left open by the pattern.
    expect(await fixture.admin('draw', '--top', '1')).toEqual([
      `drawn among the 1 best: Champion (${best.uid})`,
      expect.stringMatching(/^weeklyWinner: .* → "Champion"$/),
    ]);
    await expect(fixture.admin('draw', '--top', '0')).rejects.toThrow(/at least 1/);

    best.cloud.analytics.logEvent('share_app');
    // The cast reaches a `flush` that the declared type lacks. It is awaited so that the event has
    // been sent before the command counts.
    await (best.cloud.analytics as unknown as { flush(): Promise<void> }).flush();
    // The count is padded on the left, and a screen view would have the word `screen` before its
    // name.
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

describe('the weekly draw on a server of its own', () => {
  // Needs a server where no ranking has run, which the shared one cannot promise once the group
  // above has used `rank`.
  const own = adminFixture();
  const winner = async () => (await own.admin('config', 'get', 'weeklyWinner'))[0];

  it('draws nobody before anyone is ranked, then only among the best, ties to the earlier account', async () => {
    const before = await winner();
    await expect(own.admin('draw', '--top', '3')).rejects.toThrow(/no ranked players yet/);
    // The refused draw must leave the setting as it was, whatever its value.
    expect(await winner()).toBe(before);
    // Tied at 500 points; the first account made stands before the second.
    for (const [name, points] of [
      ['Tied First', 500],
      ['Tied Second', 500],
      ['Behind', 100],
    ] as const) {
      const { ref } = await newPlayer(own.server.url, name);
      await own.server.services.store.transact((tx) => tx.update(ref.path, { points }));
      // The pause keeps the moments of account creation apart, since the tie at 500 points is
      // settled by which account came first.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The draw goes by stored ranks, so points alone would still leave nobody to draw from.
    await own.admin('rank');
    // Repeats the draw and gathers the distinct names. Were a third player wrongly among the
    // candidates, twelve draws would miss it with a chance of (2/3)^12, under one percent.
    const drawn = async (top: number) => {
      const names = new Set<string>();
      for (let i = 0; i < 12; i++) {
        const [line] = await own.admin('draw', '--top', String(top));
        // The quotes are optional in the pattern, so it reads the name whether or not the command
        // puts it in quotes.
        names.add(/^drawn among the \d+ best: "?([^"(]+?)"? \(/.exec(line!)![1]!);
      }
      return [...names].sort();
    };
    expect(await drawn(1)).toEqual(['Tied First']);
    // "Behind" is never among the two best.
    for (const name of await drawn(2)) expect(['Tied First', 'Tied Second']).toContain(name);
    // The last draw above was among two, so either name may stand here.
    expect(await winner()).toMatch(/^weeklyWinner = "Tied (First|Second)"$/);
  });
});

describe('credit and ledger', () => {
  it('adjusts a balance in exact cents, live, and lists it with every other movement', async () => {
    const referrer = await newPlayer(fixture.server.url, 'Ledgerly');
    const dollars: unknown[] = [];
    const stop = referrer.cloud.docs.onSnapshot(referrer.ref, (s: DocumentSnapshot) =>
      dollars.push(s.get('dollar')),
    );
    // Removed rows, as the server pays them: a game played until its rows paid, replayed by the
    // server as if it had taken the time a game takes.
    const start = await referrer.cloud.play.start();
    // What the game pays depends on its setup, so the amounts below are computed from `cents` and
    // not written out.
    const played = playScripted(setupOf(start), { until: (g) => g.engine.creditedCents > 0 });
    const cents = played.engine.creditedCents;
    const game = { game: start.game, seq: 1, brick: 1, inputs: played.inputs.join('') };
    await fixture.server.services.play.submit(
      referrer.uid,
      game,
      Date.now() + played.engine.tickedMs + 5000,
    );
    const paid = (cents / 100).toFixed(2);
    // The credit tops the balance up to 250.02 whatever the rows paid: had they paid 4 cents, it
    // would be 249.98. That is just enough for the 250 dollar payout that follows.
    expect(
      await fixture.admin(
        'credit',
        referrer.uid,
        ((25002 - cents) / 100).toFixed(2),
        '--reason',
        'lost game, ticket 12',
      ),
    ).toEqual([`player ${referrer.uid}: dollar ${paid} → 250.02, reason "lost game, ticket 12"`]);
    await eventually(() => dollars.at(-1) === 250.02);

    const referred = await newPlayer(fixture.server.url, 'Newcomer');
    // Pays the referrer 0.20, giving 250.22, and the newcomer 0.10. The payout then leaves 0.22
    // and its rejection restores 250.22.
    await referred.cloud.call('redeemReferral', { referrerUid: referrer.uid });
    const { id } = await referrer.cloud.call('requestPayout', {
      mail: 'ledgerly@example.com',
    });
    await fixture.admin('payouts', 'reject', id);
    await referrer.cloud.call('buyProduct', { id: 'vip' });
    // Down to exactly zero is allowed; one cent further is not, and changes nothing.
    expect(await fixture.admin('credit', referrer.uid, '-250.22', '--reason=refund abuse')).toEqual(
      [`player ${referrer.uid}: dollar 250.22 → 0.00, reason "refund abuse"`],
    );
    await expect(fixture.admin('credit', referrer.uid, '-0.01', '--reason', 'x')).rejects.toThrow(
      /has 0\.00 dollars: -0\.01 would take the balance below zero/,
    );
    await eventually(() => dollars.at(-1) === 0);
    stop();

    const lines = await fixture.admin('ledger', referrer.uid);
    expect(lines[0]).toBe(`ledger of ${referrer.uid} (Ledgerly)`);
    // Drops the title, the column heading and the closing balance. Columns are split at two or
    // more spaces, so a quoted reason with single spaces stays in one piece.
    const rows = lines.slice(2, -1).map((line) => line.trim().split(/\s{2,}/));
    // The sequence number and the time are left out. The purchase of vip moves no dollars, yet it
    // has its line with 0.00.
    expect(
      rows.map(([, , kind, amount, balance, ...detail]) => [kind, amount, balance, detail]),
    ).toEqual([
      ['rows', `+${paid}`, paid, [`${start.game}/1`]],
      [
        'adjustment',
        `+${((25002 - cents) / 100).toFixed(2)}`,
        '250.02',
        ['"lost game, ticket 12"', expect.stringMatching(/^by /)],
      ],
      ['referral', '+0.20', '250.22', [referred.uid]],
      ['payout', '-250.00', '0.22', [id]],
      ['refund', '+250.00', '250.22', [id, expect.stringMatching(/^by /)]],
      ['purchase', '0.00', '250.22', ['vip', '"4.99 USD"']],
      ['adjustment', '-250.22', '0.00', ['"refund abuse"', expect.stringMatching(/^by /)]],
    ]);
    expect(lines.at(-1)).toBe('balance 0.00, as the ledger adds up');
    // The closing line is kept this time, so the newcomer's ledger is shown to hold exactly one
    // movement.
    expect(
      (await fixture.admin('ledger', referred.uid)).slice(2).map((l) => l.trim().split(/\s{2,}/)),
    ).toEqual([
      [expect.any(String), expect.any(String), 'referred', '+0.10', '0.10', referrer.uid],
      ['balance 0.10, as the ledger adds up'],
    ]);
  });

  it('tells a balance that moved outside the ledger', async () => {
    const player = await newPlayer(fixture.server.url, 'Drifter');
    // Another process editing the file by hand, as operators once had to.
    const edit =
      fixture.cli.store.kind === 'sqlite'
        ? "UPDATE documents SET data = json_set(data, '$.dollar', json('{\"$cents\":500}')) WHERE path = ?"
        : "UPDATE documents SET data = jsonb_set(data, '{dollar}', '{\"$cents\":500}'::jsonb) WHERE path = ?";
    // A raw statement changes the document without a ledger entry; 500 cents make the 5.00 that
    // the ledger cannot account for.
    await fixture.cli.store.transact((tx) => tx.run(edit, [player.ref.path]));
    expect((await fixture.admin('ledger', player.uid)).at(-1)).toBe(
      'balance 5.00, but the ledger adds up to 0.00: +5.00 moved without a line',
    );
  });

  it.each([
    [['credit', 'nobody-here', '5', '--reason', 'x'], /no player nobody-here/],
    [['credit', '{uid}', '0.001', '--reason', 'x'], /at most two decimals/],
    [['credit', '{uid}', '1e3', '--reason', 'x'], /at most two decimals/],
    [['credit', '{uid}', '0.00', '--reason', 'x'], /changes nothing/],
    [['credit', '{uid}', '5'], /needs --reason/],
    [['credit', '{uid}', '5', '--reason', '  '], /needs --reason/],
    [['credit', '{uid}', '5', '--reasons', 'x'], /no option --reasons/],
    [['credit', '{uid}'], /credit <uid> <amount>/],
    [['credit', '../x', '5', '--reason', 'x'], /not a player id/],
    [['ledger'], /ledger <uid>/],
    [['ledger', 'nobody-here'], /no player nobody-here/],
  ])('refuses %j and changes nothing', async (argv, message) => {
    // Each case gets a player of its own, so an empty ledger afterwards proves that this command
    // wrote nothing. The random part keeps the names apart, and the cut limits them to 20
    // characters.
    const player = await newPlayer(fixture.server.url, `Refused${Math.random()}`.slice(0, 20));
    // The table is built before there is a player, so `{uid}` holds the place of the real id.
    const args = argv.map((a) => a.replace('{uid}', player.uid));
    await expect(fixture.admin(...args)).rejects.toThrow(message);
    expect(await ledger.of(fixture.cli.store.sql, player.uid)).toEqual([]);
  });

  it('takes a negative amount from the command line itself', async () => {
    const player = await newPlayer(fixture.server.url, 'Cli');
    await fixture.admin('credit', player.uid, '3', '--reason', 'start');
    // The amount starts with a dash, which option parsing could take for a flag; this checks the
    // whole way from the process arguments to the balance, 3.00 - 1.50 = 1.50.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/admin/main.ts', 'credit', player.uid, '-1.5', '--reason', 'typo'],
      {
        env: {
          ...process.env,
          GILDFALL_DATA_DIR: fixture.server.dataDir,
          ...(fixture.server.databaseUrl && { GILDFALL_DATABASE_URL: fixture.server.databaseUrl }),
        },
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(`player ${player.uid}: dollar 3.00 → 1.50, reason "typo"\n`);
    // Its own process, as above.
  }, 20_000);
});
