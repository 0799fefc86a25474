import type { MessageContext } from '../prefabs/messages.ts';
import type {
  CollectionReference,
  Credential,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  ProviderEntry,
  QuerySnapshot,
  Unsubscribe,
} from '../platform/cloud/types.ts';
import * as linking from './account.linking.ts';
import * as newPlayer from './new.player.ts';
import { requestPayout, type PayoutOutcome } from './payout.ts';
import { replaceProfileImage } from './profile.picture.ts';
import {
  documentExists,
  ownDocument,
  playerAuth,
  players,
  updateOwnDocument,
} from './user.cloud.ts';
import { DEFAULT_THEMES, recordFields } from './user.fields.ts';
import { followPlayer } from './user.stream.ts';

/**
 * The player record: the in-memory form of the player document, never changed once made. It is
 * also the one door the screens go through to the player's account: the class operations below
 * hand each job to the module that does it.
 */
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
    return data === undefined ? UserModel.empty : new UserModel(recordFields(data));
  }

  static fromQuerySnapshot(result: QuerySnapshot): UserModel[] {
    return result.docs.map((doc) => UserModel.fromSnap(doc));
  }

  // The cloud handles (user.cloud.ts)

  static get firebaseAuth() {
    return playerAuth();
  }

  static get users(): CollectionReference {
    return players();
  }

  /** The signed-in player's document; with nobody signed in, a fresh id that names nothing. */
  static get myRef(): DocumentReference {
    return ownDocument();
  }

  /** A partial update of the own document. Callers do not wait; a failure is dropped. */
  static update(changes: DocumentData): Promise<void> {
    return updateOwnDocument(changes);
  }

  static doesUserExist(ref: DocumentReference): Promise<boolean> {
    return documentExists(ref);
  }

  /** The live record of the signed-in player (user.stream.ts). */
  static stream(onRecord: (record: UserModel) => void): Unsubscribe {
    return followPlayer(UserModel.fromSnap, UserModel.empty, onRecord);
  }

  // Sign-in and linking (account.linking.ts)

  static connectGoogle(ctx: MessageContext): Promise<void> {
    return linking.connectGoogle(ctx);
  }

  static connectFacebook(ctx: MessageContext): Promise<void> {
    return linking.connectFacebook(ctx);
  }

  /** Links the identity, or, when another account holds it, switches to that account. */
  static moveCred(credential: Credential, ctx: MessageContext): Promise<boolean> {
    return linking.moveCred(credential, ctx);
  }

  static signOut(): Promise<void> {
    return linking.signOut();
  }

  userInfoGoogle(): ProviderEntry | undefined {
    return linking.linkedIdentity('google.com');
  }

  userInfoFacebook(): ProviderEntry | undefined {
    return linking.linkedIdentity('facebook.com');
  }

  // The new player (new.player.ts)

  static usernameExists(name: string): Promise<boolean> {
    return newPlayer.usernameExists(name);
  }

  static rename(username: string): Promise<'renamed' | 'taken' | 'failed'> {
    return newPlayer.rename(username);
  }

  static initialize(username: string): Promise<void> {
    return newPlayer.initialize(username);
  }

  static repairReferralLink(): Promise<string> {
    return newPlayer.repairReferralLink();
  }

  // Money and the picture (payout.ts, profile.picture.ts)

  /** Files a payout request for 250 dollars; says what happened, and never throws. */
  request(mail: string): Promise<PayoutOutcome> {
    return requestPayout(mail);
  }

  static replaceProfileImage(file: Blob): Promise<string | null> {
    return replaceProfileImage(file);
  }
}
