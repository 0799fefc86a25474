import { WebSocket } from 'ws';
import { localCloud } from '../../src/platform/cloud/local/index.ts';
import { memoryStorage, type KeyValueStorage } from '../../src/platform/cloud/local/session.ts';
import type { SocketFactory } from '../../src/platform/cloud/local/live.ts';
import type { Cloud, Credential, IdentityDialogs } from '../../src/platform/cloud/types.ts';

/** What a person does in the development sign-in page: types an e-mail and continues. */
export async function devCredential(
  baseUrl: string,
  provider: 'google' | 'facebook',
  email: string,
): Promise<Credential> {
  const response = await fetch(`${baseUrl}/idp/${provider}/credential`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { credential } = (await response.json()) as { credential: string };
  return { providerId: provider === 'google' ? 'google.com' : 'facebook.com', token: credential };
}

/** A dialog that answers with the given e-mail, or cancels when it is null. */
export const typedIdentity = (baseUrl: string, email: string | null): IdentityDialogs => ({
  available: async () => ['google', 'facebook'],
  signIn: async (provider) => (email === null ? null : devCredential(baseUrl, provider, email)),
});

/** A client of the local cloud as a Node program: `ws` for the socket, storage in memory. */
export function nodeCloud(baseUrl: string, storage: KeyValueStorage = memoryStorage()): Cloud {
  return localCloud({
    baseUrl,
    storage,
    createSocket: ((url: string) => new WebSocket(url)) as unknown as SocketFactory,
    identity: typedIdentity(baseUrl, 'player@example.com'),
  });
}

/** A signed-in player with a player document, as the new-player flow leaves it. */
export async function newPlayer(baseUrl: string, username: string, storage?: KeyValueStorage) {
  const cloud = nodeCloud(baseUrl, storage);
  const user = await cloud.auth.signInAnonymously();
  const ref = cloud.docs.doc(`users/${user.uid}`);
  await cloud.docs.set(ref, {
    username,
    referralUrl: `https://gild.example/r/${user.uid}`,
    availableThemes: ['parallax'],
  });
  return { cloud, uid: user.uid, ref };
}

/** Waits until `check` holds, polling; for things that arrive over the live connection. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  ms = 3000,
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
