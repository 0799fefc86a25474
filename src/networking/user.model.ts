import { log } from '../prefabs/log.ts';
import type { MessageContext } from '../prefabs/messages.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import {
  CloudError,
  type CollectionReference,
  type Credential,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type ProviderEntry,
  type ProviderId,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/cloud/types.ts';
import { MyDynamicLinks } from './dynamic.links.ts';

const DEFAULT_THEMES: readonly unknown[] = Object.freeze(['parallax']);

type Kind = 'text' | 'boolean' | 'list' | 'whole';

function read<T>(data: DocumentData, key: string, kind: Kind, fallback: T): T {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'boolean'
        ? typeof value === 'boolean'
        : kind === 'list'
          ? Array.isArray(value)
          : typeof value === 'number' && Number.isInteger(value);
  if (!ok)
    throw new TypeError(
      `"${key}" holds ${JSON.stringify(value)}, not a ${kind === 'whole' ? 'whole number' : kind}`,
    );
  return value as T;
}

/** The player record: the in-memory form of the player document, never changed once made. */
export class UserModel {
  readonly img: string;
  readonly username: string;
  readonly referralUrl: string;
  readonly vip: boolean;
  readonly currentTheme: string;
  readonly availableThemes: readonly unknown[];
  readonly points: number;
  readonly dollar: number;
  readonly highScorePoints: number;
  readonly highScoreLevel: number;
  readonly absolutePlays: number;
  readonly extraLife: number;
  /** The stored place plus 1; 0 for a player who has none. */
  readonly rank: number;

  constructor(
    fields: Partial<Omit<UserModel, 'request' | 'userInfoGoogle' | 'userInfoFacebook'>> = {},
  ) {
    this.img = fields.img ?? '';
    this.username = fields.username ?? '';
    this.referralUrl = fields.referralUrl ?? '';
    this.vip = fields.vip ?? false;
    this.currentTheme = fields.currentTheme ?? 'parallax';
    this.availableThemes = fields.availableThemes ?? DEFAULT_THEMES;
    this.points = fields.points ?? 0;
    this.dollar = fields.dollar ?? 0;
    this.highScorePoints = fields.highScorePoints ?? 0;
    this.highScoreLevel = fields.highScoreLevel ?? 0;
    this.absolutePlays = fields.absolutePlays ?? 0;
    this.extraLife = fields.extraLife ?? 0;
    this.rank = fields.rank ?? 0;
    Object.freeze(this);
  }

  /** "No data": the record before anything arrived, without a user, or of a missing document. */
  static readonly empty = new UserModel();

  static fromSnap(snap: Pick<DocumentSnapshot, 'data'>): UserModel {
    const data = snap.data();
    if (data === undefined) return UserModel.empty;
    const dollar = data.dollar ?? 0;
    if (typeof dollar !== 'number')
      throw new TypeError(`"dollar" holds ${JSON.stringify(dollar)}, not a number`);
    const rank = read<number | null>(data, 'rank', 'whole', null);
    read(data, 'recommendedBy', 'text', null);
    return new UserModel({
      img: read(data, 'img', 'text', ''),
      username: read(data, 'username', 'text', ''),
      referralUrl: read(data, 'referralUrl', 'text', ''),
      vip: read(data, 'vip', 'boolean', false),
      currentTheme: read(data, 'currentTheme', 'text', 'parallax'),
      availableThemes: read(data, 'availableThemes', 'list', DEFAULT_THEMES),
      points: read(data, 'points', 'whole', 0),
      dollar: dollar * 1.0,
      highScorePoints: read(data, 'highScorePoints', 'whole', 0),
      highScoreLevel: read(data, 'highScoreLevel', 'whole', 0),
      absolutePlays: read(data, 'absolutePlays', 'whole', 0),
      extraLife: read(data, 'extraLife', 'whole', 0),
      rank: rank === null ? 0 : rank + 1,
    });
  }

  static fromQuerySnapshot(result: QuerySnapshot): UserModel[] {
    return result.docs.map((doc) => UserModel.fromSnap(doc));
  }

  // The cloud handles, created on first use and kept for the life of the process.
  static get firebaseAuth() {
    return cloud().auth;
  }

  static get users(): CollectionReference {
    return cloud().docs.collection('users');
  }

  /** The signed-in player's document; with nobody signed in, a fresh id that names nothing. */
  static get myRef(): DocumentReference {
    return UserModel.users.doc(UserModel.firebaseAuth.currentUser?.uid);
  }

  /** A partial update of the own document. Callers do not wait; a failure is dropped. */
  static update(changes: DocumentData): Promise<void> {
    return cloud()
      .docs.update(UserModel.myRef, changes)
      .catch(() => {});
  }

  static async doesUserExist(ref: DocumentReference): Promise<boolean> {
    try {
      return (await cloud().docs.get(ref)).exists;
    } catch {
      return true;
    }
  }

  /**
   * The live record of the signed-in player. It follows the sign-in state and that player's
   * document; when another account signs in (a restore through linking) it switches to that
   * account's document at once. A record that cannot be built, or a refused read, ends the
   * sequence with the empty record. A lost connection does not: the cloud layer comes back.
   */
  static stream(onRecord: (record: UserModel) => void): Unsubscribe {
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
      onRecord(UserModel.empty);
    };
    const stopAuth = UserModel.firebaseAuth.onAuthStateChanged((user) => {
      const uid = user?.uid || null;
      if (ended || uid === followed) return;
      stopDoc?.();
      stopDoc = undefined;
      followed = uid;
      if (!user?.uid) {
        onRecord(UserModel.empty);
        return;
      }
      const ref = UserModel.users.doc(user.uid);
      stopDoc = cloud().docs.onSnapshot(
        ref,
        (snap) => {
          if (ended || followed !== user.uid) return;
          let record: UserModel;
          try {
            record = UserModel.fromSnap(snap);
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

  // Sign-in and linking

  static async connectGoogle(ctx: MessageContext): Promise<void> {
    cloud().analytics.logEvent('connect_google');
    try {
      const credential = await cloud().identity.signIn('google');
      if (credential === null) return;
      if (!(await UserModel.moveCred(credential, ctx))) throw new Error('linking failed');
    } catch {
      ctx.snack('ups_something_wen_wrong');
    }
  }

  static async connectFacebook(ctx: MessageContext): Promise<void> {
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
    UserModel.moveCred(credential, ctx).catch(() => {});
  }

  /** Links the identity, or, when another account holds it, switches to that account. */
  static async moveCred(credential: Credential, ctx: MessageContext): Promise<boolean> {
    const auth = UserModel.firebaseAuth;
    try {
      if (auth.currentUser) await auth.linkWithCredential(credential);
      ctx.snack('connect_success');
      return true;
    } catch (error) {
      if (error instanceof CloudError && error.code === 'credential-already-in-use') {
        await UserModel.signOut();
        await auth.signInWithCredential(credential);
        ctx.snack('account_restored');
        return true;
      }
      if (error instanceof CloudError) log(String(error));
      return false;
    }
  }

  /** The development identity provider keeps no session of its own: only the account ends. */
  static signOut(): Promise<void> {
    return UserModel.firebaseAuth.signOut();
  }

  private static _getUserInfo(providerId: ProviderId): ProviderEntry | undefined {
    return UserModel.firebaseAuth.currentUser?.providerData.find(
      (p) => p.providerId === providerId,
    );
  }

  userInfoGoogle(): ProviderEntry | undefined {
    return UserModel._getUserInfo('google.com');
  }

  userInfoFacebook(): ProviderEntry | undefined {
    return UserModel._getUserInfo('facebook.com');
  }

  // The new player

  static async usernameExists(name: string): Promise<boolean> {
    const docs = cloud().docs;
    const result = await docs.getQuery(docs.query(UserModel.users).where('username', '==', name));
    return result.size > 0;
  }

  /**
   * Changes the player's name. The server keeps names unique: "taken" when another player got
   * the name after it was checked. Starting the write may fail at once; a later failure does not
   * throw.
   */
  static rename(username: string): Promise<'renamed' | 'taken' | 'failed'> {
    return cloud()
      .docs.update(UserModel.myRef, { username })
      .then(
        () => 'renamed' as const,
        (error: unknown) =>
          error instanceof CloudError && error.code === 'already-exists' ? 'taken' : 'failed',
      );
  }

  static async initialize(username: string): Promise<void> {
    const referralUrl = await MyDynamicLinks.createReferralLink();
    await cloud().docs.set(UserModel.myRef, {
      username,
      referralUrl,
      availableThemes: ['parallax'],
    });
  }

  /**
   * The referral link of a player whose document has none (it could not be made when the
   * account was): made now and kept in the document. '' when it cannot be made now either.
   */
  static async repairReferralLink(): Promise<string> {
    try {
      const link = await MyDynamicLinks.createReferralLink();
      void UserModel.update({ referralUrl: link });
      return link;
    } catch {
      return '';
    }
  }

  // Money

  /**
   * Files a payout request for 250 dollars. The server deducts and files in one transaction, so
   * the answer says what happened: filed, refused (the balance fell below 250 meanwhile), or
   * failed (no answer). It never throws; callers that do not care need not wait.
   */
  request(mail: string): Promise<PayoutOutcome> {
    cloud().analytics.logEvent('withdraw');
    return cloud()
      .call('requestPayout', { mail })
      .then(
        (): PayoutOutcome => 'filed',
        (error: unknown): PayoutOutcome =>
          error instanceof CloudError && error.code === 'insufficient-funds' ? 'refused' : 'failed',
      );
  }

  /**
   * Stores a new profile picture; its download address, or null when storage refused it. The
   * upload replaces the old picture in one step, which is why nothing is deleted first: a refused
   * or failed upload must leave "img" naming a picture that is still there.
   */
  static async replaceProfileImage(file: Blob): Promise<string | null> {
    cloud().analytics.logEvent('add_profile_image');
    const path = `/users/${UserModel.firebaseAuth.currentUser?.uid}`;
    const files = cloud().files;
    try {
      return await files.upload(path.slice(1), file);
    } catch (error) {
      if (error instanceof CloudError) return null;
      throw error;
    }
  }
}

export const PAYOUT_AMOUNT = 250;

export type PayoutOutcome = 'filed' | 'refused' | 'failed';

/** What the withdraw control does for a balance: a message, or the cash-out screen. */
export function withdrawOutcome(
  dollar: number,
): 'withdraw_info' | 'withdraw_info_second' | 'cash_out' {
  if (dollar < 100) return 'withdraw_info';
  if (dollar < PAYOUT_AMOUNT) return 'withdraw_info_second';
  return 'cash_out';
}
