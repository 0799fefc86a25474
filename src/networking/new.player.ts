import { cloud } from '../platform/cloud/cloud.ts';
import { CloudError } from '../platform/cloud/types.ts';
import { MyDynamicLinks } from './dynamic.links.ts';
import { ownDocument, players, updateOwnDocument } from './user.cloud.ts';

export async function usernameExists(name: string): Promise<boolean> {
  const docs = cloud().docs;
  const result = await docs.getQuery(docs.query(players()).where('username', '==', name));
  return result.size > 0;
}

/**
 * Changes the player's name. The server keeps names unique: "taken" when another player got
 * the name after it was checked. Starting the write may fail at once; a later failure does not
 * throw.
 */
export function rename(username: string): Promise<'renamed' | 'taken' | 'failed'> {
  return cloud()
    .docs.update(ownDocument(), { username })
    .then(
      () => 'renamed' as const,
      (error: unknown) =>
        error instanceof CloudError && error.code === 'already-exists' ? 'taken' : 'failed',
    );
}

/** Writes the new player's document: the chosen name, a referral link, the first theme. */
export async function initialize(username: string): Promise<void> {
  const referralUrl = await MyDynamicLinks.createReferralLink();
  await cloud().docs.set(ownDocument(), {
    username,
    referralUrl,
    availableThemes: ['parallax'],
  });
}

/**
 * The referral link of a player whose document has none (it could not be made when the
 * account was): made now and kept in the document. '' when it cannot be made now either.
 */
export async function repairReferralLink(): Promise<string> {
  try {
    const link = await MyDynamicLinks.createReferralLink();
    void updateOwnDocument({ referralUrl: link });
    return link;
  } catch {
    return '';
  }
}
