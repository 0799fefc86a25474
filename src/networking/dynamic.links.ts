import { currentLocale, tr } from '../localization/localization.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import { UserModel } from './user.model.ts';

/** Refer-and-earn links: built once per account, redeemed once by a new player. */
export class MyDynamicLinks {
  /**
   * The player's short link, made by the server on its own public address, which the app is
   * served from too: the link opens the app where this page came from. The preview texts are
   * in the language of the moment.
   */
  static async createReferralLink(): Promise<string> {
    const uid = UserModel.firebaseAuth.currentUser?.uid ?? '';
    const link = new URL('/', globalThis.location?.origin ?? 'http://127.0.0.1:8080');
    link.searchParams.set('uid', uid);
    return cloud().links.buildShortLink({
      link: link.toString(),
      campaign: 'referral_system',
      medium: 'social',
      source: 'referral_system',
      title: tr('referral_title'),
      description: tr('referral_content'),
      lang: currentLocale(),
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
