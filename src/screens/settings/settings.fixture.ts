import { vi } from 'vitest';
import { MyApp } from '../../my.app.ts';
import { setCloud } from '../../platform/cloud/cloud.ts';
import {
  CloudError,
  type Cloud,
  type CloudUser,
  type Credential,
  type DocumentData,
  type DocumentSnapshot,
  type ProviderId,
  type SignInProvider,
} from '../../platform/cloud/types.ts';

export const ME = 'player-1';

interface Options {
  /** The identities the account is already linked with. */
  linked?: ProviderId[];
  /** What the file store does with an upload. */
  upload?: 'stores' | 'refuses';
  /** The player has a stored picture already, which "img" names. */
  picture?: boolean;
  /** How long the server takes to link an identity. */
  linkMs?: number;
  /** The providers whose sign-in the server can open: both unless said. */
  providers?: SignInProvider[];
}

/**
 * A cloud in memory for the settings: the signed-in player, their document followed live, the
 * identity dialogs (the player signs in), linking, and the picture store.
 */
export function settingsCloud(options: Options = {}) {
  // The file store as the server keeps it: one picture per path, which an upload replaces.
  const stored = new Map<string, Blob>();
  if (options.picture) stored.set(`users/${ME}`, new Blob(['old picture']));
  const doc: DocumentData = {
    username: 'brick_master',
    img: options.picture ? `https://gild.example/files/users/${ME}?v=0` : '',
  };
  let user: CloudUser = {
    uid: ME,
    isAnonymous: (options.linked ?? []).length === 0,
    providerData: (options.linked ?? []).map((providerId) => ({
      providerId,
      uid: `${providerId}-id`,
      email: 'player@example.com',
    })),
  };
  const docListeners = new Set<(snap: DocumentSnapshot) => void>();
  const userListeners = new Set<(user: CloudUser | null) => void>();
  const snapshot = () => ({ exists: true, data: () => ({ ...doc }) }) as DocumentSnapshot;
  const uploads: { path: string; data: Blob }[] = [];

  const cloud = {
    auth: {
      get currentUser() {
        return user;
      },
      onAuthStateChanged(listener: (user: CloudUser | null) => void) {
        userListeners.add(listener);
        listener(user);
        return () => void userListeners.delete(listener);
      },
      async linkWithCredential(credential: Credential) {
        await new Promise((resolve) => setTimeout(resolve, options.linkMs ?? 0));
        user = {
          ...user,
          isAnonymous: false,
          providerData: [
            ...user.providerData,
            { providerId: credential.providerId, uid: credential.token, email: '' },
          ],
        };
        for (const listener of userListeners) listener(user);
        return user;
      },
    },
    identity: {
      available: async () => options.providers ?? ['google', 'facebook'],
      signIn: vi.fn(async (provider: 'google' | 'facebook') => ({
        providerId: provider === 'google' ? 'google.com' : 'facebook.com',
        token: `${provider}-token`,
      })),
    },
    docs: {
      collection: () => ({ doc: (id: string) => ({ id, path: `users/${id}` }) }),
      onSnapshot(_ref: unknown, next: (snap: DocumentSnapshot) => void) {
        docListeners.add(next);
        next(snapshot());
        return () => void docListeners.delete(next);
      },
      async update(_ref: unknown, changes: DocumentData) {
        Object.assign(doc, changes);
        for (const listener of docListeners) listener(snapshot());
      },
    },
    files: {
      delete: async (path: string) => void stored.delete(path),
      async upload(path: string, data: Blob) {
        if (options.upload === 'refuses') throw new CloudError('permission-denied');
        stored.set(path, data);
        uploads.push({ path, data });
        // As the server answers it: the absolute address on the game's own server.
        return `https://gild.example/files/${path}?v=${uploads.length}`;
      },
    },
    analytics: { logEvent: () => {}, logScreenView: () => {} },
  } as unknown as Cloud;
  setCloud(cloud);
  MyApp.analytics = cloud.analytics;
  return { cloud, doc, uploads, stored };
}
