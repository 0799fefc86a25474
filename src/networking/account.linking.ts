import { log } from '../prefabs/log.ts';
import type { MessageContext } from '../prefabs/messages.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import {
  CloudError,
  type Credential,
  type ProviderEntry,
  type ProviderId,
} from '../platform/cloud/types.ts';
import { playerAuth } from './user.cloud.ts';

/** The development identity provider keeps no session of its own: only the account ends. */
export const signOut = (): Promise<void> => playerAuth().signOut();

/** Links the identity, or, when another account holds it, switches to that account. */
export async function moveCred(credential: Credential, ctx: MessageContext): Promise<boolean> {
  const auth = playerAuth();
  try {
    if (auth.currentUser) await auth.linkWithCredential(credential);
    ctx.snack('connect_success');
    return true;
  } catch (error) {
    if (error instanceof CloudError && error.code === 'credential-already-in-use') {
      await signOut();
      await auth.signInWithCredential(credential);
      ctx.snack('account_restored');
      return true;
    }
    if (error instanceof CloudError) log(String(error));
    return false;
  }
}

export async function connectGoogle(ctx: MessageContext): Promise<void> {
  cloud().analytics.logEvent('connect_google');
  try {
    const credential = await cloud().identity.signIn('google');
    if (credential === null) return;
    if (!(await moveCred(credential, ctx))) throw new Error('linking failed');
  } catch {
    ctx.snack('ups_something_wen_wrong');
  }
}

export async function connectFacebook(ctx: MessageContext): Promise<void> {
  cloud().analytics.logEvent('connect_facebook');
  let credential: Credential | null;
  try {
    credential = await cloud().identity.signIn('facebook');
  } catch {
    ctx.snack('ups_something_wen_wrong');
    return;
  }
  if (credential === null) return;
  // Not awaited: its answer and its failure are not looked at.
  moveCred(credential, ctx).catch(() => {});
}

/** The signed-in account's identity at `providerId`, if it has one. */
export const linkedIdentity = (providerId: ProviderId): ProviderEntry | undefined =>
  playerAuth().currentUser?.providerData.find((p) => p.providerId === providerId);
