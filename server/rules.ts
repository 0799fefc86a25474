// Who may read and write what. The client is not trusted: every write a player sends is held
// to the form in which the game itself writes that key, and the keys that move money, keep
// scores or grant purchases are written by the server's own operations only.
import { centsOf } from './store/money.ts';
import { docPath, collectionPath } from './store/paths.ts';
import type { StoredDoc } from './store/doc.ts';
import type { Query } from './store/documents.ts';
import {
  isIncrement,
  isServerTime,
  isUnion,
  StoreError,
  type Fields,
  type Value,
  type WriteFields,
} from './store/values.ts';

export const PUBLIC_USER_FIELDS = ['username', 'img', 'points', 'rank'] as const;
export const MAX_USERNAME = 90;
const MAX_TEXT = 2048;
const WEEK_SECONDS = 604800;

export interface RuleContext {
  /** The caller's uid, taken from the token. */
  uid: string;
}

/** The writing player, as read inside the transaction that applies the write. */
export interface WriteContext extends RuleContext {
  /** The current download address of the caller's profile picture, if there is one. */
  ownPictureAddress: string | undefined;
}

export type ReadAccess = 'whole' | 'public';

const denied = (message: string) => new StoreError('permission-denied', message);
const invalid = (message: string) => new StoreError('invalid-argument', message);

/** A player document path of the caller's own, or of another player. */
function playerDoc(path: string): { uid: string } | undefined {
  const { segments } = docPath(path);
  return segments.length === 2 && segments[0] === 'users' ? { uid: segments[1]! } : undefined;
}

function ownPurchase(path: string, uid: string): boolean {
  const s = docPath(path).segments;
  return s.length === 4 && s[0] === 'users' && s[1] === uid && s[2] === 'purchases';
}

export function readAccess(ctx: RuleContext, path: string): ReadAccess {
  const player = playerDoc(path);
  if (player) return player.uid === ctx.uid ? 'whole' : 'public';
  if (ownPurchase(path, ctx.uid)) return 'whole';
  throw denied(`${path} cannot be read`);
}

/** What a reader with the given access sees of a document. */
export function visibleFields(data: Fields, access: ReadAccess): Fields {
  if (access === 'whole') return data;
  const out: Fields = {};
  for (const key of PUBLIC_USER_FIELDS) if (key in data) out[key] = data[key]!;
  return out;
}

export function queryAccess(ctx: RuleContext, q: Query): ReadAccess {
  const segments = collectionPath(q.collection);
  if (segments.length === 1 && segments[0] === 'users') {
    // Only public fields may filter or order, or the order would leak what the fields hide.
    for (const field of [q.where?.field, q.orderBy?.field]) {
      if (field !== undefined && !(PUBLIC_USER_FIELDS as readonly string[]).includes(field)) {
        throw denied(`players cannot be queried by "${field}"`);
      }
    }
    return 'public';
  }
  if (
    segments.length === 3 &&
    segments[0] === 'users' &&
    segments[1] === ctx.uid &&
    segments[2] === 'purchases'
  ) {
    return 'whole';
  }
  throw denied(`${q.collection} cannot be queried`);
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** Creating the player document: once, with exactly the keys the new-player flow writes. */
export function authorizeCreate(
  ctx: WriteContext,
  path: string,
  fields: WriteFields,
  current: StoredDoc | undefined,
): WriteFields {
  const player = playerDoc(path);
  if (!player || player.uid !== ctx.uid) throw denied(`${path} cannot be written`);
  if (current) throw new StoreError('already-exists', 'the player document exists already');
  const keys = Object.keys(fields).sort().join(',');
  if (keys !== 'availableThemes,referralUrl,username') {
    throw invalid('a new player document holds "username", "referralUrl" and "availableThemes"');
  }
  const { username, referralUrl, availableThemes } = fields;
  if (!isText(username, MAX_USERNAME))
    throw invalid(`"username" is text of at most ${MAX_USERNAME} characters`);
  if (!isText(referralUrl, MAX_TEXT)) throw invalid('"referralUrl" is text');
  if (
    !Array.isArray(availableThemes) ||
    availableThemes.length !== 1 ||
    availableThemes[0] !== 'parallax'
  ) {
    throw invalid('"availableThemes" starts as ["parallax"]');
  }
  return fields;
}

/**
 * Throws unless `value` is what the game itself writes to the key; returns the value to keep
 * when the server keeps it in a form of its own.
 */
type KeyRule = (
  value: Value | WriteFields[string],
  stored: Fields,
  ctx: WriteContext,
) => Value | void;

function increment(value: WriteFields[string], key: string): number {
  if (!isIncrement(value)) throw invalid(`"${key}" changes only by an increment`);
  return value.$increment;
}

/** The keys a player may update on their own document, each in the form its writer uses. */
const OWN_UPDATES: Record<string, KeyRule> = {
  username: (v) => {
    if (!isText(v, MAX_USERNAME))
      throw invalid(`"username" is text of at most ${MAX_USERNAME} characters`);
  },
  // The picture is kept as the path the upload gave, never with a host: the Host a request names
  // is the client's, so a host kept here could be any server, and every phone showing the player
  // would fetch from it. The app writes the absolute address it was given; only its host goes.
  img: (v, _stored, ctx) => {
    if (v === '') return;
    const own = ctx.ownPictureAddress;
    if (typeof v !== 'string' || own === undefined)
      throw invalid('"img" is the address of the own uploaded picture');
    let address: URL;
    try {
      address = new URL(v, 'http://server.invalid');
    } catch {
      throw invalid('"img" is not an address');
    }
    if (address.pathname + address.search !== own)
      throw invalid('"img" is the address of the own uploaded picture');
    return own;
  },
  // Made once, when the account is; a player whose link could not be made then gets it later.
  referralUrl: (v, stored) => {
    if (typeof stored.referralUrl === 'string' && stored.referralUrl !== '')
      throw denied('the referral link is made once');
    if (!isText(v, MAX_TEXT) || v === '') throw invalid('"referralUrl" is a link');
  },
  currentTheme: (v, stored) => {
    const owned = Array.isArray(stored.availableThemes) ? stored.availableThemes : ['parallax'];
    if (typeof v !== 'string' || !owned.includes(v))
      throw denied('only an owned theme can be chosen');
  },
  absoluteScreenSeconds: (v) => {
    const n = increment(v, 'absoluteScreenSeconds');
    if (!Number.isInteger(n) || n < 0 || n > WEEK_SECONDS)
      throw invalid('"absoluteScreenSeconds" grows by 0 to 604800');
  },
};

/**
 * What the server writes from the games it replayed (the balance, the scores and plays, the
 * extra lives a second chance spends) and from purchases and referrals. A player's own write
 * of any of them is refused, however it is dressed up.
 */
const SERVER_OWNED: Record<string, string> = {
  dollar: 'the balance grows by the rows the server saw removed in its replay of a game',
  points: 'points are counted by the server from the games it replayed',
  absolutePlays: 'plays are counted by the server from the games it replayed',
  highScorePoints: 'the best score is kept by the server from the games it replayed',
  highScoreLevel: 'the best level is kept by the server from the games it replayed',
  extraLife: 'extra lives are granted by purchases and spent by the server’s second chance',
};

/** An update of the caller's own player document; returns the fields, checked. */
export function authorizeUpdate(
  ctx: WriteContext,
  path: string,
  fields: WriteFields,
  current: StoredDoc | undefined,
): WriteFields {
  const player = playerDoc(path);
  if (!player || player.uid !== ctx.uid) throw denied(`${path} cannot be written`);
  if (!current) throw new StoreError('not-found', 'the player document does not exist');
  if (Object.keys(fields).length === 0) throw invalid('an update names at least one key');
  const checked: WriteFields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (Object.hasOwn(SERVER_OWNED, key))
      throw new StoreError(
        'server-owned',
        `"${key}" is written by the server: ${SERVER_OWNED[key]}`,
      );
    if (!Object.hasOwn(OWN_UPDATES, key)) throw denied(`"${key}" is not written by players`);
    const rule = OWN_UPDATES[key]!;
    if (isServerTime(value) || isUnion(value)) throw invalid(`"${key}" cannot take that value`);
    checked[key] = rule(value, current.data, ctx) ?? value;
  }
  return checked;
}

/** Players add no documents themselves: payouts and purchases are filed by the server. */
export function authorizeAdd(_ctx: RuleContext, collection: string): never {
  collectionPath(collection);
  throw denied(`documents of ${collection} are filed by the server`);
}

/** Whether a stored balance covers an amount in cents. */
export const covers = (stored: Fields, cents: number) => centsOf(stored.dollar) >= cents;
