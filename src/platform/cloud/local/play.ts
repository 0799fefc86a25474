import {
  CloudError,
  type BatchAck,
  type Call,
  type GameBatch,
  type GameStart,
  type Play,
} from '../types.ts';
import { httpWire, type Http } from './http.ts';
import type { LiveConnection } from './live.ts';

/** Verified play on the embedded server. */
export class LocalPlay implements Play {
  constructor(
    private readonly http: Http,
    private readonly live: LiveConnection,
    private readonly call: Call,
  ) {}

  start(): Promise<GameStart> {
    return this.call('startGame', {});
  }

  /**
   * Batches take the live connection while it is open (it is whenever a screen watches the
   * player's record), and HTTP otherwise, as document writes do. A batch the connection refused
   * for its token was not applied; HTTP, which renews the token, applies it.
   */
  async send(batch: GameBatch): Promise<BatchAck> {
    const live = this.live.request({ t: 'play', batch });
    if (live) {
      try {
        const ack = await live;
        const read = (await httpWire()).batchAck.safeParse(ack);
        if (!read.success) throw new CloudError('internal', 'unexpected answer to a batch');
        return read.data;
      } catch (error) {
        if (!(error instanceof CloudError && error.code === 'unauthenticated')) throw error;
      }
    }
    return (await this.http.request('POST', '/api/play/batch', (wire) => wire.batchAnswer, batch))
      .result;
  }
}
