import type {
  BatchAck,
  GameStart,
  OperationName,
  OperationPayload,
  OperationResult,
  ProviderEntry,
} from '../../../shared/http.wire.ts';
import type { StoreLink } from '../../../shared/store.wire.ts';

export type { BatchAck, GameStart, ProviderEntry };

/** Runs a server-side operation with its payload, giving its result. */
export type Call = <K extends OperationName>(
  op: K,
  payload: OperationPayload<K>,
) => Promise<OperationResult<K>>;

/**
 * The cloud as the game sees it, shaped after the cloud SDK's own operations so that each
 * backend is a thin mapping: accounts, documents with live snapshots, files and server-side
 * operations. Every failure is a `CloudError` with a code text.
 */

export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** A point in time as the store keeps it. */
export class Timestamp {
  constructor(readonly millis: number) {}
}

/** The special write values: applied by the store itself, so concurrent writers never collide. */
export class FieldValue {
  private constructor(
    readonly kind: 'increment' | 'serverTime',
    readonly operand?: unknown,
  ) {}
  static increment(n: number): FieldValue {
    return new FieldValue('increment', n);
  }
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTime');
  }
}

/** Usage events and screen views. Implementations never throw: failures are dropped. */
export interface Analytics {
  logEvent(name: string, parameters?: Record<string, string | number>): void;
  logScreenView(name: string): void;
}

/** Stands in where no cloud client is given: tests, and code running before one exists. */
export const noAnalytics: Analytics = {
  logEvent: () => {},
  logScreenView: () => {},
};

export type DocumentData = Record<string, unknown>;

export interface CollectionReference {
  readonly kind: 'collection';
  readonly path: string;
  readonly id: string;
  /** The document with this id, or with a new generated id when none is given. */
  doc(id?: string): DocumentReference;
}

export interface DocumentReference {
  readonly kind: 'document';
  readonly path: string;
  readonly id: string;
  readonly parent: CollectionReference;
  collection(name: string): CollectionReference;
  isEqual(other: DocumentReference): boolean;
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string): unknown;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface Query {
  readonly collection: CollectionReference;
  where(field: string, op: '==', value: string | number | boolean): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  limit(n: number): Query;
  startAfter(snapshot: DocumentSnapshot): Query;
}

export type Unsubscribe = () => void;

export interface Documents {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  query(collection: CollectionReference): Query;
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** The first snapshot promptly, then one per change; `onError` ends the subscription. */
  onSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
  /** Replaces the whole document. */
  set(ref: DocumentReference, data: DocumentData): Promise<void>;
  /** Changes the listed keys; fails with "not-found" when the document is missing. */
  update(ref: DocumentReference, data: DocumentData): Promise<void>;
  add(collection: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  getQuery(query: Query): Promise<QuerySnapshot>;
}

export type ProviderId = 'google.com' | 'facebook.com';

export interface CloudUser {
  readonly uid: string;
  readonly providerData: readonly ProviderEntry[];
  readonly isAnonymous: boolean;
}

/** What a provider's sign-in dialog hands back. */
export interface Credential {
  providerId: ProviderId;
  token: string;
}

export interface Auth {
  readonly currentUser: CloudUser | null;
  /** Reports the current user (or null) at once, then on every change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  signInAnonymously(): Promise<CloudUser>;
  linkWithCredential(credential: Credential): Promise<CloudUser>;
  signInWithCredential(credential: Credential): Promise<CloudUser>;
  signOut(): Promise<void>;
}

export type SignInProvider = 'google' | 'facebook';

/** The sign-in dialogs of the identity providers. */
export interface IdentityDialogs {
  /** The providers whose dialog can open here; none when that cannot be told. */
  available(): Promise<readonly SignInProvider[]>;
  /** The credential the person signed in with; null when they cancelled. */
  signIn(provider: SignInProvider): Promise<Credential | null>;
}

export interface Files {
  /** Stores the file at `path` (replacing what was there); answers its download address. */
  upload(path: string, data: Blob): Promise<string>;
  /** Removes the file; succeeds when there was none. */
  delete(path: string): Promise<void>;
}

export type RemoteValue = string | number | boolean;

/** Remotely tuned values: defaults, a throttled fetch, and typed reads. */
export interface RemoteConfig {
  setDefaults(defaults: Record<string, RemoteValue>): Promise<void>;
  setConfigSettings(settings: {
    fetchTimeoutMillis: number;
    minimumFetchIntervalMillis: number;
  }): Promise<void>;
  /** Fetches (unless the last fetch is recent enough) and activates; true when new values came. */
  fetchAndActivate(): Promise<boolean>;
  /** The activated value, else the default; "" when the key is found nowhere. */
  getString(key: string): string;
  /** The value as a real number; 0 when it is found nowhere or is not a number. */
  getNumber(key: string): number;
  /** The value as a whole number; 0 when it is found nowhere or is not a number. */
  getInt(key: string): number;
}

/** What a referral link is built from. */
export interface LinkParameters {
  /** The deep link the app is opened with; its query is kept. */
  link: string;
  campaign: string;
  medium: string;
  source: string;
  /** The social preview, and the language (a language tag) it is written in. */
  title: string;
  description: string;
  lang: string;
}

export interface Links {
  buildShortLink(parameters: LinkParameters): Promise<string>;
  /** The link the app was opened with (kept until consumed), or null. */
  getInitialLink(): Promise<URL | null>;
  /** Forgets the initial link once the flow that needed it has used it. */
  consumeInitialLink(): void;
}

/** A numbered batch of a game's inputs, in the order the game took them. */
export interface GameBatch {
  game: string;
  seq: number;
  /** How many bricks had been spawned when its first input came. */
  brick: number;
  inputs: string;
}

/** Verified play: the server starts each game and pays for the rows its replay removed. */
export interface Play {
  start(): Promise<GameStart>;
  send(batch: GameBatch): Promise<BatchAck>;
}

export interface Cloud {
  auth: Auth;
  docs: Documents;
  files: Files;
  identity: IdentityDialogs;
  remoteConfig: RemoteConfig;
  analytics: Analytics;
  links: Links;
  play: Play;
  /** The purchase store the backend runs for testing purchases without money. */
  sandboxStore: StoreLink;
  /** Runs a server-side operation. */
  call: Call;
}
