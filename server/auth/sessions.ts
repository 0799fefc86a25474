import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { StoreError } from '../store/values.ts';
import type { GroupWriter } from '../store/writer.ts';
import { hashToken, newRefreshToken, type Tokens } from './tokens.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How long a used refresh token is kept to recognise its replay. Past that a replay simply finds
 * nothing (and opens nothing), which keeps a family to the tokens of its last week.
 */
const USED_KEPT_MS = 7 * DAY_MS;

interface TokenRow {
  hash: string;
  uid: string;
  family: string;
  created: number;
  revoked: number | null;
  successor: string | null;
  rotated: number | null;
}

/** Which sessions ended: every session of an account, or one family of refresh tokens. */
export type Ended = { uid: string } | { family: string };

const ended = (message: string) => new StoreError('unauthenticated', message);

/**
 * Sessions: one family of refresh tokens per sign-in. A refresh token is good for one use; its
 * use hands out its successor, and a token whose successor has been used already is a replay,
 * so the whole family ends (a thief and the device can no longer both go on). Asking again with
 * a token whose successor nobody used yet is a device whose answer was lost: it is given the
 * same successor. A token unused for the configured number of days has expired.
 */
export class Sessions {
  /** Families known to hold, so an authenticated request costs no query; bounded. */
  private readonly active = new Set<string>();
  private readonly listeners = new Set<(ended: Ended) => void>();
  private readonly lifetimeMs: number;
  private readonly findToken;
  private readonly findActive;

  constructor(
    private readonly db: Db,
    private readonly writer: GroupWriter,
    private readonly tokens: Tokens,
    options: { sessionDays: number },
  ) {
    this.lifetimeMs = options.sessionDays * DAY_MS;
    this.findToken = db.prepare<[string], TokenRow>('SELECT * FROM refresh_tokens WHERE hash = ?');
    this.findActive = db.prepare(
      'SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked IS NULL LIMIT 1',
    );
  }

  /** Hears every ending, after its commit, to close what the session still has open. */
  onEnded(listener: (ended: Ended) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new session of `uid`; call inside a writer job. Answers its refresh token and family. */
  startNow(uid: string): { refreshToken: string; family: string } {
    const refreshToken = newRefreshToken();
    const family = randomBytes(16).toString('base64url');
    this.insert(refreshToken, uid, family);
    return { refreshToken, family };
  }

  /** Whether the session `family` still holds; asked on every authenticated request. */
  isActive(family: string): boolean {
    if (this.active.has(family)) return true;
    const found = this.findActive.get(family) !== undefined;
    if (found) {
      if (this.active.size >= 100_000) this.active.clear();
      this.active.add(family);
    }
    return found;
  }

  /** Uses a refresh token: answers its successor, or fails when the session has ended. */
  async refresh(
    refreshToken: string,
  ): Promise<{ uid: string; family: string; refreshToken: string }> {
    const outcome = await this.writer.run(() => this.useNow(refreshToken));
    if ('replayed' in outcome) {
      this.tell({ family: outcome.replayed });
      throw ended('the session has ended');
    }
    return outcome;
  }

  private useNow(
    token: string,
  ): { uid: string; family: string; refreshToken: string } | { replayed: string } {
    const row = this.findToken.get(hashToken(token));
    if (!row || row.revoked !== null) throw ended('the session has ended');
    const now = Date.now();
    const successor = this.tokens.successorOf(token);
    if (row.rotated === null) {
      if (row.created + this.lifetimeMs <= now) throw ended('the session has expired');
      this.insert(successor, row.uid, row.family);
      this.db
        .prepare('UPDATE refresh_tokens SET successor = ?, rotated = ? WHERE hash = ?')
        .run(hashToken(successor), now, row.hash);
      this.db
        .prepare('DELETE FROM refresh_tokens WHERE family = ? AND rotated < ?')
        .run(row.family, now - USED_KEPT_MS);
      return { uid: row.uid, family: row.family, refreshToken: successor };
    }
    // Used before. Its successor is derived with the signing key; after a change of key it
    // cannot be told, and the session ends without being taken for a theft.
    if (hashToken(successor) !== row.successor) throw ended('the session has ended');
    const next = this.findToken.get(row.successor);
    if (next && next.revoked === null && next.rotated === null)
      return { uid: row.uid, family: row.family, refreshToken: successor };
    this.revokeNow('family = ?', row.family, now);
    return { replayed: row.family };
  }

  /** Ends every session of the account the refresh token belongs to; answers its uid. */
  async signOut(refreshToken: string): Promise<string | undefined> {
    const uid = await this.writer.run(() => {
      const row = this.findToken.get(hashToken(refreshToken));
      if (row) this.revokeNow('uid = ?', row.uid, Date.now());
      return row?.uid;
    });
    if (uid !== undefined) this.tell({ uid });
    return uid;
  }

  private revokeNow(where: 'uid = ?' | 'family = ?', value: string, now: number) {
    const families = this.db
      .prepare(`SELECT DISTINCT family FROM refresh_tokens WHERE ${where} AND revoked IS NULL`)
      .pluck()
      .all(value) as string[];
    this.db
      .prepare(`UPDATE refresh_tokens SET revoked = ? WHERE ${where} AND revoked IS NULL`)
      .run(now, value);
    // Forgotten at once: should the job roll back, the next request only asks the table again.
    for (const family of families) this.active.delete(family);
  }

  private insert(token: string, uid: string, family: string) {
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, uid, family, created) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), uid, family, Date.now());
  }

  private tell(what: Ended) {
    for (const listener of this.listeners) listener(what);
  }
}
