import { cloud } from '../platform/cloud/cloud.ts';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
} from '../platform/cloud/types.ts';

// The cloud handles of the player, created on first use and kept for the life of the process.

export const playerAuth = () => cloud().auth;

export const players = (): CollectionReference => cloud().docs.collection('users');

/** The signed-in player's document; with nobody signed in, a fresh id that names nothing. */
export const ownDocument = (): DocumentReference => players().doc(playerAuth().currentUser?.uid);

/** A partial update of the own document. Callers do not wait; a failure is dropped. */
export const updateOwnDocument = (changes: DocumentData): Promise<void> =>
  cloud()
    .docs.update(ownDocument(), changes)
    .catch(() => {});

/** Whether the document exists; a read that fails answers yes, so that nothing is made twice. */
export async function documentExists(ref: DocumentReference): Promise<boolean> {
  try {
    return (await cloud().docs.get(ref)).exists;
  } catch {
    return true;
  }
}
