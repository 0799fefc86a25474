import { buildSettings } from '../config.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import { UserModel } from './user.model.ts';

/** Refer-and-earn links: built once per account, redeemed once by a new player. */
export class MyDynamicLinks {
  /** Turns the preview's translation keys into text; the localization layer installs its own. */
  static translate: (key: string) => string = (key) => key;

  static async createReferralLink(): Promise<string> {
    const uid = UserModel.firebaseAuth.currentUser?.uid ?? '';
    const link = new URL('/', buildSettings.siteUrl);
    link.searchParams.set('uid', uid);
    return cloud().links.buildShortLink({
      link: link.toString(),
      campaign: 'referral_system',
      medium: 'social',
      source: 'referral_system',
      title: MyDynamicLinks.translate('referral_title'),
      description: MyDynamicLinks.translate('referral_content'),
    });
  }

  /**
   * Credits the referral the app was opened with, if any. The server's operation credits both
   * players in one transaction and only once per new player; a client writing another player's
   * balance could not be told from fraud.
   */
  static async redeemReferralIfExists(): Promise<void> {
    const links = cloud().links;
    const initial = await links.getInitialLink();
    if (!initial) return;
    const referrerUid = (initial.searchParams.get('uid') ?? 'null').trim();
    links.consumeInitialLink();
    let referrer;
    try {
      referrer = UserModel.users.doc(referrerUid);
    } catch {
      return;
    }
    if (referrer.isEqual(UserModel.myRef)) return;
    if (!(await UserModel.doesUserExist(referrer))) return;
    await cloud()
      .call('redeemReferral', { referrerUid })
      .catch(() => {});
  }
}
