import type { GameInput } from '../game/inputs.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import { CloudError, type GameBatch, type GameStart, type Play } from '../platform/cloud/types.ts';
import type { GameSession, GameSessions } from '../game/session.ts';
import { Backoff } from '../prefabs/backoff.ts';

/** Inputs gather this long at most before they go: about one falling step. */
const BATCH_EVERY_MS = 1000;
/** A batch this long goes at once. */
const MAX_BATCH = 1024;
/** A new game waits this long at most for the batches of the one before. */
const DRAIN_BOUND_MS = 10_000;

/** Failures after which the same batch is sent again: it may not have arrived, or not yet. */
const TRY_AGAIN = new Set(['unavailable', 'internal', 'resource-exhausted', 'unauthenticated']);

interface Sealed {
  batch: GameBatch;
  /** A batch that carries one input the game waits for (a second chance). */
  confirm?: { resolve: () => void; reject: (error: unknown) => void };
}

const codeOf = (error: unknown) => (error instanceof CloudError ? error.code : 'unavailable');

/**
 * One game's way to the server. Inputs gather into numbered batches, which go one at a time, in
 * order: at once when rows were removed or the game ended, otherwise at least once a second. A
 * batch that may not have arrived is sent again as it was (the server applies a batch once); a
 * batch the server refuses ends the game's sending, and `onLost` hears of it.
 */
export class ServerGameSession implements GameSession {
  readonly setup;
  private seq = 0;
  private pending = '';
  private pendingBrick = 0;
  private readonly queue: Sealed[] = [];
  private sending = false;
  private lost = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The waits before a batch is sent again: half a second, doubling to 8 s. */
  private readonly retries = new Backoff({ firstMs: 500, longestMs: 8000 });
  private idle: Array<() => void> = [];

  constructor(
    private readonly start: GameStart,
    private readonly play: Play,
    private readonly onLost: (error: unknown) => void,
  ) {
    this.setup = { seed: start.seed, lottery: start.lottery, startCents: start.startCents };
  }

  record(input: GameInput, brick: number, urgent: boolean): void {
    if (this.lost) return;
    if (this.pending === '') this.pendingBrick = brick;
    this.pending += input;
    if (urgent || this.pending.length >= MAX_BATCH) this.seal();
    else this.timer ??= setTimeout(() => this.seal(), BATCH_EVERY_MS);
  }

  confirm(input: GameInput, brick: number): Promise<void> {
    if (this.lost) return Promise.reject(new CloudError('game-ended', 'the game was lost'));
    this.seal();
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ batch: this.numbered(input, brick), confirm: { resolve, reject } });
      this.pump();
    });
  }

  close(): void {
    this.seal();
  }

  /** Resolves once every batch so far was answered, or the game was lost. */
  settled(): Promise<void> {
    if (this.lost || (!this.sending && this.queue.length === 0 && this.pending === ''))
      return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private numbered(inputs: string, brick: number): GameBatch {
    this.seq += 1;
    return { game: this.start.game, seq: this.seq, brick, inputs };
  }

  private seal(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending === '' || this.lost) return;
    this.queue.push({ batch: this.numbered(this.pending, this.pendingBrick) });
    this.pending = '';
    this.pump();
  }

  private pump(): void {
    if (this.sending || this.lost) return;
    const next = this.queue[0];
    if (!next) {
      if (this.pending === '') for (const resolve of this.idle.splice(0)) resolve();
      return;
    }
    this.sending = true;
    this.play.send(next.batch).then(
      () => this.answered(next),
      (error: unknown) => {
        const code = codeOf(error);
        // Sent before, and the answer went missing: it counts as taken.
        if (code === 'batch-already-applied') return this.answered(next);
        this.sending = false;
        if (TRY_AGAIN.has(code)) {
          this.retries.retry(() => this.pump());
        } else if (next.confirm && this.queue.at(-1) === next) {
          // A second chance the server would not take leaves its game as it was: the number is
          // free again, and the game goes on over.
          this.queue.pop();
          this.seq -= 1;
          next.confirm.reject(error);
          this.pump();
        } else {
          this.lose(error);
        }
      },
    );
  }

  private answered(sealed: Sealed): void {
    this.queue.shift();
    this.sending = false;
    this.retries.succeeded();
    sealed.confirm?.resolve();
    this.pump();
  }

  private lose(error: unknown): void {
    this.lost = true;
    clearTimeout(this.timer);
    for (const { confirm } of this.queue.splice(0)) confirm?.reject(error);
    for (const resolve of this.idle.splice(0)) resolve();
    this.onLost(error);
  }
}

/**
 * The games of the player on this device, each started by the server. A new game waits for the
 * batches of the one before: the server closes a player's open game when the next one starts,
 * and a late batch of the old game would be refused with the cents of its rows.
 */
export class ServerGameSessions implements GameSessions {
  private last: ServerGameSession | undefined;

  constructor(private readonly play: () => Play = () => cloud().play) {}

  async start(onLost: (error: unknown) => void): Promise<GameSession> {
    const before = this.last?.settled();
    if (before) {
      await Promise.race([before, new Promise((resolve) => setTimeout(resolve, DRAIN_BOUND_MS))]);
    }
    const play = this.play();
    const session = new ServerGameSession(await play.start(), play, onLost);
    this.last = session;
    return session;
  }
}

/** The app's games. */
export const playSessions = new ServerGameSessions();
