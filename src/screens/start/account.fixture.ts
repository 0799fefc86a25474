import { vi } from 'vitest';
import { MyApp } from '../../my.app.ts';
import { setCloud } from '../../platform/cloud/cloud.ts';
import {
  CloudError,
  type Cloud,
  type CloudUser,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/cloud/types.ts';

export const NEW_UID = 'new-player';

interface Options {
  /** The player documents by uid. */
  users?: Record<string, DocumentData>;
  /** Who is signed in at the start. */
  signedIn?: string;
  /** Whether the new account is made, fails as without a network, or is refused for its address. */
  signIn?: 'works' | 'fails' | 'limited';
  /** The name check over the players: answered, or failing as without a network. */
  nameCheck?: 'works' | 'fails';
  /**
   * Another player whose document takes the checked name before the new player's own is
   * written, as the server then refuses the new one.
   */
  raceFor?: string;
}

/**
 * A cloud in memory for the screens that pick a name: the player documents, the sign-in, the
 * name query and the player's own document followed live. The installed client is the app's.
 */
export function accountCloud(options: Options = {}) {
  const users = new Map(Object.entries(options.users ?? {}));
  const account = (uid: string): CloudUser => ({ uid, providerData: [], isAnonymous: true });
  let user: CloudUser | null = options.signedIn === undefined ? null : account(options.signedIn);
  const authListeners = new Set<(user: CloudUser | null) => void>();
  const docListeners = new Map<string, Set<(snap: DocumentSnapshot) => void>>();

  const ref = (id: string): DocumentReference =>
    ({
      kind: 'document',
      path: `users/${id}`,
      id,
      isEqual: (o) => o.id === id,
    }) as DocumentReference;
  const snapshot = (id: string): DocumentSnapshot => {
    const data = users.get(id);
    return {
      ref: ref(id),
      id,
      exists: data !== undefined,
      data: () => (data === undefined ? undefined : { ...data }),
      get: (field) => data?.[field],
    };
  };
  const changed = (id: string) => {
    for (const listener of docListeners.get(id) ?? []) listener(snapshot(id));
  };

  const signInAnonymously = vi.fn(async () => {
    if (options.signIn === 'fails') throw new CloudError('unavailable');
    if (options.signIn === 'limited') throw new CloudError('resource-exhausted');
    user = account(NEW_UID);
    for (const listener of authListeners) listener(user);
    return user;
  });
  const nameQueries: string[] = [];

  const cloud = {
    auth: {
      get currentUser() {
        return user;
      },
      onAuthStateChanged(listener: (user: CloudUser | null) => void) {
        authListeners.add(listener);
        listener(user);
        return () => void authListeners.delete(listener);
      },
      signInAnonymously,
      signOut: vi.fn(async () => {
        user = null;
        for (const listener of authListeners) listener(user);
      }),
    },
    docs: {
      collection: () => ({ doc: (id = 'generated') => ref(id) }),
      query: () => ({
        where: (_field: string, _op: '==', value: string) => ({ username: value }),
      }),
      async getQuery({ username }: { username: string }) {
        nameQueries.push(username);
        if (options.nameCheck === 'fails') throw new CloudError('unavailable');
        const docs = [...users.keys()]
          .filter((id) => users.get(id)!.username === username)
          .map(snapshot);
        return { docs, size: docs.length, empty: docs.length === 0 };
      },
      get: async (target: DocumentReference) => snapshot(target.id),
      async set(target: DocumentReference, data: DocumentData) {
        if (options.raceFor !== undefined) {
          users.set(options.raceFor, { username: data.username });
          throw new CloudError('already-exists', 'another player has this username');
        }
        users.set(target.id, { ...data });
        changed(target.id);
      },
      async update(target: DocumentReference, data: DocumentData) {
        if (!users.has(target.id)) throw new CloudError('not-found');
        users.set(target.id, { ...users.get(target.id), ...data });
        changed(target.id);
      },
      onSnapshot(target: DocumentReference, next: (snap: DocumentSnapshot) => void) {
        const listeners = docListeners.get(target.id) ?? new Set();
        docListeners.set(target.id, listeners.add(next));
        next(snapshot(target.id));
        return () => void listeners.delete(next);
      },
    },
    links: {
      buildShortLink: async () => `https://gild.example/l/${user?.uid}`,
      getInitialLink: async () => null,
      consumeInitialLink: () => {},
    },
    call: vi.fn(async () => undefined),
  } as unknown as Cloud;
  setCloud(cloud);
  MyApp.analytics = { logEvent: () => {}, logScreenView: () => {} };
  return { cloud, users, signInAnonymously, nameQueries };
}
