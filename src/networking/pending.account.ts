import { backoffDelay } from '../prefabs/backoff.ts';
import { log } from '../prefabs/log.ts';
import { Store, useStore } from '../prefabs/store.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import { CloudError } from '../platform/cloud/types.ts';
import { PREFERENCES, preferences } from '../platform/preferences/preferences.ts';
import { MyDynamicLinks } from './dynamic.links.ts';
import { UserModel } from './user.model.ts';

/**
 * A new player's account is made in two steps: the anonymous sign-in, then the player document.
 * An account left without its document would lose every later write (each credit fails on the
 * missing document), so the chosen name is kept in the preferences until the document is there,
 * and the write is tried again while the app runs and at the next start.
 */

/** The wait after the `failures`-th failed write: doubling from 1 s, never above a minute. */
export const retryDelay = (failures: number): number =>
  backoffDelay({ firstMs: 1000, longestMs: 60_000 }, failures);

export type Wait = (ms: number) => Promise<void>;

let wait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Puts another clock under the retries: for tests. */
export function setRetryWait(next: Wait): void {
  wait = next;
}

/** The name whose player document is still being made. */
const pendingName = new Store<string | undefined>(undefined);
/** A name another player took between the check and the write, for the start screen to show. */
let refusedName: string | undefined;
// Each completion run takes a number; an older run stops once a newer one has started.
let run = 0;

async function remember(name: string): Promise<void> {
  await (await preferences()).set(PREFERENCES.pendingUsername, name);
  pendingName.value = name;
}

async function forget(): Promise<void> {
  await (await preferences()).forget(PREFERENCES.pendingUsername);
  pendingName.value = undefined;
}

// Not `UserModel.doesUserExist`: it answers "exists" when the read fails, which would drop a
// creation that never happened. A failed read here is a failed attempt.
const ownDocumentExists = async (): Promise<boolean> =>
  (await cloud().docs.get(UserModel.myRef)).exists;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Writes the pending document until it is there; false when the run was stopped first. */
async function writeUntilDone(mine: number): Promise<boolean> {
  for (let failures = 0; ;) {
    const name = pendingName.value;
    // Without an account there is nobody to write for; the next start after a sign-in resumes.
    if (mine !== run || name === undefined || UserModel.firebaseAuth.currentUser === null)
      return false;
    try {
      // A write whose answer was lost may have landed: a second one would replace the document
      // with its first version, losing whatever was credited in between.
      if (!(await ownDocumentExists())) await UserModel.initialize(name);
      await forget();
      return true;
    } catch (error) {
      if (await lostTheName(error)) {
        // Another player took the name after it was checked. The account has nothing yet: it
        // is left, and the start screen asks for another name.
        refusedName = name;
        await forget();
        await UserModel.signOut();
        return false;
      }
      failures += 1;
      const delay = retryDelay(failures);
      log(
        `the new player's document is not written yet (${describe(error)}); next try in ${delay} ms`,
      );
      await wait(delay);
    }
  }
}

/** Whether the write was refused for the name: "already-exists" while there is no document. */
async function lostTheName(error: unknown): Promise<boolean> {
  if (!(error instanceof CloudError && error.code === 'already-exists')) return false;
  try {
    return !(await ownDocumentExists());
  } catch {
    return false;
  }
}

/** The name the last creation lost to another player, once; undefined when none was lost. */
export function takeRefusedName(): string | undefined {
  const name = refusedName;
  refusedName = undefined;
  return name;
}

async function completePending(): Promise<void> {
  const mine = ++run;
  if (!(await writeUntilDone(mine))) return;
  // Only now: the server credits a referral to an existing player document only.
  MyDynamicLinks.redeemReferralIfExists().catch((error: unknown) =>
    log(`referral not redeemed: ${describe(error)}`),
  );
}

/**
 * Signs the new player in and has their document made. Fails when someone is signed in
 * already or the sign-in fails; the document is written afterwards, retried until it is there.
 */
export async function createAccount(name: string): Promise<void> {
  const auth = UserModel.firebaseAuth;
  if (auth.currentUser !== null) throw new Error('an account is signed in already');
  await remember(name);
  try {
    await auth.signInAnonymously();
  } catch (error) {
    // No account was made, so nothing waits for a document.
    await forget();
    throw error;
  }
  void completePending();
}

/** Picks up a document the last run could not write; for start-up, with a player signed in. */
export function resumePendingAccount(): void {
  void (async () => {
    const name = (await preferences()).get(PREFERENCES.pendingUsername);
    if (name === undefined) return;
    pendingName.value = name;
    await completePending();
  })().catch((error: unknown) => log(`pending account not resumed: ${describe(error)}`));
}

export const isAccountPending = (): boolean => pendingName.value !== undefined;

/** Whether the signed-in player's document is still being made; redrawn when that changes. */
export const usePendingAccount = (): boolean => useStore(pendingName) !== undefined;
