import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The key that signs every token. From the setting when given; otherwise generated once into the
 * data folder, readable by the server's user only, and reused on every later start so that
 * sessions survive a restart.
 */
export function loadSigningKey(dataDir: string, secret: string | undefined): Uint8Array {
  const material = secret ?? readOrCreate(join(dataDir, 'secret.key'));
  return createHash('sha256').update(material).digest();
}

function readOrCreate(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const fresh = randomBytes(32).toString('base64url');
  try {
    // 'wx' fails if another process created the file meanwhile; then its key is the one to use.
    writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return readFileSync(file, 'utf8').trim();
    throw error;
  }
}
