import { randomBytes } from 'node:crypto';
import type { Sql } from './store/sql.ts';
import type { Store } from './store/store.ts';
import { StoreError } from './store/values.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The picture kinds accepted, told by their first bytes rather than by what the client claims. */
function pictureType(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('ascii', 0, 4) === 'RIFF' &&
    bytes.toString('ascii', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

export interface StoredFile {
  contentType: string;
  bytes: Buffer;
  token: string;
}

const address = (uid: string, token: string) => `/files/users/${uid}?v=${token}`;

/** The current download address of a player's picture, read with `sql` (a transaction's, too). */
export async function pictureAddress(sql: Sql, uid: string): Promise<string | undefined> {
  const row = await sql.get<{ token: string }>('SELECT token FROM files WHERE path = ?', [
    `users/${uid}`,
  ]);
  return row ? address(uid, row.token) : undefined;
}

/**
 * Profile pictures, one per player at "users/{uid}". The download address carries a token that
 * changes with every upload: it cannot be guessed, and a cached old picture is never served for
 * a new one.
 */
export class Files {
  constructor(private readonly store: Store) {}

  async putPicture(uid: string, bytes: Buffer): Promise<string> {
    if (bytes.length === 0) throw new StoreError('invalid-argument', 'the picture is empty');
    if (bytes.length > MAX_PICTURE_BYTES)
      throw new StoreError('too-large', 'pictures are at most 5 MB');
    const contentType = pictureType(bytes);
    if (!contentType) throw new StoreError('unsupported-type', 'pictures are JPEG, PNG or WebP');
    const token = randomBytes(18).toString('base64url');
    await this.store.transact((tx) =>
      tx.run(
        `INSERT INTO files (path, uid, content_type, bytes, token, updated) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
           token = excluded.token, updated = excluded.updated`,
        [`users/${uid}`, uid, contentType, bytes, token, Date.now()],
      ),
    );
    return address(uid, token);
  }

  async deletePicture(uid: string): Promise<void> {
    await this.store.transact((tx) => tx.run('DELETE FROM files WHERE path = ?', [`users/${uid}`]));
  }

  picture(uid: string): Promise<StoredFile | undefined> {
    return this.store.sql.get<StoredFile>(
      'SELECT content_type AS "contentType", bytes, token FROM files WHERE path = ?',
      [`users/${uid}`],
    );
  }

  pictureAddress(uid: string): Promise<string | undefined> {
    return pictureAddress(this.store.sql, uid);
  }
}
