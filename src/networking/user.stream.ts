import { log } from '../prefabs/log.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import type { DocumentSnapshot, Unsubscribe } from '../platform/cloud/types.ts';
import { playerAuth, players } from './user.cloud.ts';

/**
 * The live record of the signed-in player, as `toRecord` builds it from the player's document.
 * It follows the sign-in state and that player's document; when another account signs in (a
 * restore through linking) it switches to that account's document at once. A record that cannot
 * be built, or a refused read, ends the sequence with `none`. A lost connection does not: the
 * cloud layer comes back.
 */
export function followPlayer<T>(
  toRecord: (snap: DocumentSnapshot) => T,
  none: T,
  onRecord: (record: T) => void,
): Unsubscribe {
  let stopDoc: Unsubscribe | undefined;
  // undefined until the first state arrives; null while nobody is signed in.
  let followed: string | null | undefined;
  let ended = false;
  const end = (error: unknown) => {
    if (ended) return;
    ended = true;
    log(`UserModel.stream ended: ${error instanceof Error ? error.message : String(error)}`);
    stopDoc?.();
    stopAuth();
    onRecord(none);
  };
  const stopAuth = playerAuth().onAuthStateChanged((user) => {
    const uid = user?.uid || null;
    if (ended || uid === followed) return;
    stopDoc?.();
    stopDoc = undefined;
    followed = uid;
    if (!user?.uid) {
      onRecord(none);
      return;
    }
    stopDoc = cloud().docs.onSnapshot(
      players().doc(user.uid),
      (snap) => {
        if (ended || followed !== user.uid) return;
        let record: T;
        try {
          record = toRecord(snap);
        } catch (error) {
          end(error);
          return;
        }
        onRecord(record);
      },
      (error) => end(error),
    );
  });
  return () => {
    ended = true;
    stopDoc?.();
    stopAuth();
  };
}
