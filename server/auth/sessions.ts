import { randomBytes } from 'node:crypto';
import type { Store, Tx } from '../store/store.ts';
import { StoreError } from '../store/values.ts';
import { hashToken, newRefreshToken, type Tokens } from './tokens.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How long a used refresh token is kept to recognise its replay. Past that a replay simply finds
 * nothing (and opens nothing), which keeps a family to the tokens of its last week.
 */
const USED_KEPT_MS = 7 * DAY_MS;
/**
 * Ended sessions are announced as changes under this prefix, like documents, so that every node
 * forgets them and closes their connections; no client can read or watch such a path.
 */
const ENDED = 'sessions/';

interface TokenRow {
  hash: string;
  uid: string;
  family: string;
  created: number;
  revoked: number | null;
  successor: string | null;
  rotated: number | null;
}

/** Which session ended: one family of refresh tokens. */
export interface Ended {
  family: string;
}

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

  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
    options: { sessionDays: number },
  ) {
    this.lifetimeMs = options.sessionDays * DAY_MS;
    // Heard after the commit that ended them, on this node or any other.
    store.onCommit((paths) => {
      for (const path of paths) {
        if (!path.startsWith(ENDED)) continue;
        const family = path.slice(ENDED.length);
        this.active.delete(family);
        for (const listener of this.listeners) listener({ family });
      }
    });
    store.onMissed(() => this.active.clear());
  }

  /** Hears every ending, after its commit, to close what the session still has open. */
  onEnded(listener: (ended: Ended) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new session of `uid`, in the transaction `tx`. Answers its refresh token and family. */
  async start(tx: Tx, uid: string): Promise<{ refreshToken: string; family: string }> {
    const refreshToken = newRefreshToken();
    const family = randomBytes(16).toString('base64url');
    await insert(tx, refreshToken, uid, family);
    return { refreshToken, family };
  }

  /** Whether the session `family` still holds; asked on every authenticated request. */
  async isActive(family: string): Promise<boolean> {
    if (this.active.has(family)) return true;
    const found =
      (await this.store.sql.get(
        'SELECT 1 AS one FROM refresh_tokens WHERE family = ? AND revoked IS NULL LIMIT 1',
        [family],
      )) !== undefined;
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
    const outcome = await this.store.transact((tx) => this.use(tx, refreshToken));
    if ('replayed' in outcome) throw ended('the session has ended');
    return outcome;
  }

  private async use(
    tx: Tx,
    token: string,
  ): Promise<{ uid: string; family: string; refreshToken: string } | { replayed: string }> {
    const row = await tx.get<TokenRow>(
      `SELECT * FROM refresh_tokens WHERE hash = ?${tx.dialect.forUpdate}`,
      [hashToken(token)],
    );
    if (!row || row.revoked !== null) throw ended('the session has ended');
    const now = Date.now();
    const successor = this.tokens.successorOf(token);
    if (row.rotated === null) {
      if (row.created + this.lifetimeMs <= now) throw ended('the session has expired');
      await insert(tx, successor, row.uid, row.family);
      await tx.run('UPDATE refresh_tokens SET successor = ?, rotated = ? WHERE hash = ?', [
        hashToken(successor),
        now,
        row.hash,
      ]);
      await tx.run('DELETE FROM refresh_tokens WHERE family = ? AND rotated < ?', [
        row.family,
        now - USED_KEPT_MS,
      ]);
      return { uid: row.uid, family: row.family, refreshToken: successor };
    }
    // Used before. Its successor is derived with the signing key; after a change of key it
    // cannot be told, and the session ends without being taken for a theft.
    if (hashToken(successor) !== row.successor) throw ended('the session has ended');
    const next = await tx.get<TokenRow>('SELECT * FROM refresh_tokens WHERE hash = ?', [
      row.successor,
    ]);
    if (next && next.revoked === null && next.rotated === null)
      return { uid: row.uid, family: row.family, refreshToken: successor };
    await revoke(tx, 'family = ?', row.family, now);
    return { replayed: row.family };
  }

  /** Ends every session of the account the refresh token belongs to; answers its uid. */
  signOut(refreshToken: string): Promise<string | undefined> {
    return this.store.transact(async (tx) => {
      const row = await tx.get<TokenRow>('SELECT * FROM refresh_tokens WHERE hash = ?', [
        hashToken(refreshToken),
      ]);
      if (row) await revoke(tx, 'uid = ?', row.uid, Date.now());
      return row?.uid;
    });
  }
}

async function revoke(tx: Tx, where: 'uid = ?' | 'family = ?', value: string, now: number) {
  const families = await tx.all<{ family: string }>(
    `SELECT DISTINCT family FROM refresh_tokens WHERE ${where} AND revoked IS NULL`,
    [value],
  );
  await tx.run(`UPDATE refresh_tokens SET revoked = ? WHERE ${where} AND revoked IS NULL`, [
    now,
    value,
  ]);
  for (const { family } of families) tx.touched(`${ENDED}${family}`);
}

function insert(tx: Tx, token: string, uid: string, family: string) {
  return tx.run('INSERT INTO refresh_tokens (hash, uid, family, created) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    uid,
    family,
    Date.now(),
  ]);
}
