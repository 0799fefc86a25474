import { vi } from 'vitest';
import { MyApp } from '../../my.app.ts';
import { setCloud } from '../../platform/cloud/cloud.ts';
import type { Cloud, DocumentData, DocumentSnapshot } from '../../platform/cloud/types.ts';

/**
 * Just enough of a cloud for `UserProvider` to follow one signed-in player whose document is
 * `data`; `publish` sends the next version of it (with `held`, the first too: until then nothing
 * has arrived). Analytics events land in `logEvent`, updates
 * of the document in `update`; `buildShortLink` is the link service.
 */
export function playerCloud(data: DocumentData, { held = false } = {}) {
  let deliver: (snap: DocumentSnapshot) => void = () => {};
  const snapshot = (fields: DocumentData) => ({ data: () => fields }) as DocumentSnapshot;
  const logEvent = vi.fn();
  const update = vi.fn(async (_ref: unknown, _changes: DocumentData) => {});
  const buildShortLink = vi.fn(async (_parameters: unknown) => 'https://gildfall.app/l/new1');
  const cloud = {
    auth: {
      currentUser: null,
      onAuthStateChanged(listener: (user: unknown) => void) {
        listener({ uid: 'player-1', providerData: [], isAnonymous: true });
        return () => {};
      },
    },
    docs: {
      collection: () => ({ doc: (id: string) => ({ path: `users/${id}`, id }) }),
      onSnapshot(_ref: unknown, next: (snap: DocumentSnapshot) => void) {
        deliver = next;
        if (!held) next(snapshot(data));
        return () => {};
      },
      update,
    },
    links: { buildShortLink },
  } as unknown as Cloud;
  setCloud(cloud);
  MyApp.analytics = { logEvent, logScreenView: () => {} };
  return {
    logEvent,
    update,
    buildShortLink,
    publish: (fields: DocumentData) => deliver(snapshot(fields)),
  };
}
