/*
 * Drives the batch sender and the holder of a device's games against an in-memory server, under
 * fake timers. A case records inputs, moves the clock by hand and compares the batches the server
 * has collected so far. Answers arrive through promises, so the clock also has to be advanced, if
 * only by 0 ms, before an assertion can see what an answer led to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError, type GameBatch, type Play } from '../platform/cloud/types.ts';
import { ServerGameSession, ServerGameSessions } from './play.session.ts';

const START = {
  game: 'g1',
  seed: 9,
  startCents: 250,
  lottery: { safetyBreakOneOutOfX: 3, reduceTo: 10000 },
};

/**
 * A server that answers each batch with what `answer` says: nothing (taken) or an error code.
 * Every batch sent is kept, resends included.
 */
function fakeServer(answer: (batch: GameBatch) => string | undefined = () => undefined) {
  const sent: GameBatch[] = [];
  const play: Play = {
    // The id counts batches sent, not games started: with nothing sent the game is g1, after one
    // batch the next start gives g2.
    start: async () => ({ ...START, game: `g${sent.length + 1}` }),
    send: async (batch) => {
      sent.push(batch);
      const code = answer(batch);
      if (code) throw new CloudError(code, code);
      return { seq: batch.seq, bricks: 0, points: 0, cents: 0, credited: 0, over: false };
    },
  };
  return { play, sent };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run while the one-second batch timer and the
 * retry waits stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a game’s batches', () => {
  it('go at once when rows were removed or the game ended, else within a second', async () => {
    const { play, sent } = fakeServer();
    const session = new ServerGameSession(START, play, () => {});
    expect(session.setup).toEqual({ seed: 9, lottery: START.lottery, startCents: 250 });
    session.record('L', 1, false);
    session.record('K', 1, false);
    // The first input started the timer and the second did not restart it, so both leave together
    // at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ game: 'g1', seq: 1, brick: 1, inputs: 'LK' }]);
    // This input starts a timer that the urgent one after it must clear; the 5000 ms wait below
    // would otherwise show a third send.
    session.record('P', 1, false);
    session.record('K', 1, true);
    await flush();
    expect(sent.at(-1)).toEqual({ game: 'g1', seq: 2, brick: 1, inputs: 'PK' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(2);
  });

  it('go one at a time, in order; one whose answer went missing goes again as it was', async () => {
    // Counts down over the two sends of batch 1: at 2 the answer is "unavailable", at 1 it is
    // "batch-already-applied", and at 0 nothing fails any more.
    let failures = 2;
    const { play, sent } = fakeServer((batch) => {
      if (batch.seq === 1 && failures > 0)
        return failures-- === 2 ? 'unavailable' : 'batch-already-applied';
      return undefined;
    });
    const session = new ServerGameSession(START, play, () => {});
    session.record('K', 1, true);
    session.record('E', 1, true);
    await flush();
    // The second waits for the first, which failed and waits to go again.
    expect(sent).toEqual([{ game: 'g1', seq: 1, brick: 1, inputs: 'K' }]);
    // Half a second is the first retry wait.
    await vi.advanceTimersByTimeAsync(500);
    // Sent again, alike; this time it had arrived before: taken, and the next one follows.
    expect(sent.map((b) => [b.seq, b.inputs])).toEqual([
      [1, 'K'],
      [1, 'K'],
      [2, 'E'],
    ]);
    await expect(session.settled()).resolves.toBeUndefined();
  });

  it('stop for good at a refused batch, and the game hears it once', async () => {
    // This code is not among those that are tried again, and the batch carries no confirmation, so
    // the whole game is lost.
    const { play, sent } = fakeServer((batch) => (batch.seq === 1 ? 'too-fast' : undefined));
    const lost = vi.fn();
    const session = new ServerGameSession(START, play, lost);
    session.record('K', 1, true);
    await flush();
    // Dropped without being queued, since the session is lost by now; ten seconds would be enough
    // for a batch timer to show otherwise.
    session.record('K', 1, true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lost).toHaveBeenCalledOnce();
    expect((lost.mock.calls[0]![0] as CloudError).code).toBe('too-fast');
    expect(sent).toHaveLength(1);
    await expect(session.confirm('X', 3)).rejects.toMatchObject({ code: 'game-ended' });
  });

  it('send a second chance on its own after the rest, and a refused one leaves the game going', async () => {
    let refuse = true;
    const { play, sent } = fakeServer((batch) =>
      batch.inputs === 'X' && refuse ? 'no-extra-life' : undefined,
    );
    const lost = vi.fn();
    const session = new ServerGameSession(START, play, lost);
    // Not urgent, so it is still gathering when the second chance is asked for; `confirm` seals it
    // first, which gives it number 1 and the second chance number 2.
    session.record('K', 4, false);
    const refused = session.confirm('X', 5);
    await expect(refused).rejects.toMatchObject({ code: 'no-extra-life' });
    expect(sent.map((b) => [b.seq, b.inputs])).toEqual([
      [1, 'K'],
      [2, 'X'],
    ]);
    // The server kept the game as it was: the next batch takes number 2 again.
    refuse = false;
    await expect(session.confirm('V', 5)).resolves.toBeUndefined();
    expect(sent.at(-1)).toEqual({ game: 'g1', seq: 2, brick: 5, inputs: 'V' });
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('the games of a device', () => {
  it('start the next game only once the batches of the one before were answered', async () => {
    let hold: (() => void) | undefined;
    const { play, sent } = fakeServer();
    const send = play.send;
    // Holds back the first game's batch: it reaches the server, and `sent`, only when `hold` is
    // called.
    play.send = (batch) =>
      batch.game === 'g1'
        ? new Promise((resolve, reject) => (hold = () => void send(batch).then(resolve, reject)))
        : send(batch);
    const starts = vi.spyOn(play, 'start');
    const sessions = new ServerGameSessions(() => play);
    const first = await sessions.start(() => {});
    first.record('K', 1, true);
    first.close();
    const second = sessions.start(() => {});
    // No time passes here, so the ten-second bound on the wait cannot be what lets the second game
    // start.
    await flush();
    expect(starts).toHaveBeenCalledOnce();
    hold!();
    await flush();
    expect(starts).toHaveBeenCalledTimes(2);
    expect((await second).setup.seed).toBe(9);
    expect(sent.map((b) => b.game)).toEqual(['g1']);
  });
});
