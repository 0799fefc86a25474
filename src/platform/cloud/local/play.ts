import { CloudError, type BatchAck, type GameBatch, type GameStart, type Play } from '../types.ts';
import type { Http } from './http.ts';
import type { LiveConnection } from './live.ts';

/** Verified play on the embedded server. */
export class LocalPlay implements Play {
  constructor(
    private readonly http: Http,
    private readonly live: LiveConnection,
    private readonly call: <T>(op: string, payload: unknown) => Promise<T>,
  ) {}

  start(): Promise<GameStart> {
    return this.call<GameStart>('startGame', {});
  }

  /**
   * Batches take the live connection while it is open (it is whenever a screen watches the
   * player's record), and HTTP otherwise, as document writes do. A batch the connection refused
   * for its token was not applied; HTTP, which renews the token, applies it.
   */
  async send(batch: GameBatch): Promise<BatchAck> {
    const live = this.live.request({ t: 'play', batch }) as Promise<BatchAck> | undefined;
    if (live) {
      try {
        return await live;
      } catch (error) {
        if (!(error instanceof CloudError && error.code === 'unauthenticated')) throw error;
      }
    }
    return (await this.http.request<{ result: BatchAck }>('POST', '/api/play/batch', batch)).result;
  }
}
