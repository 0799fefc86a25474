// The answers the app reads while its first screen comes up (the remote settings, the store's
// status and products, the analytics' receipt, a returning player's renewed session) and every
// refusal, read by hand: the schemas of http.wire.ts would
// bring zod's code before the first screen, which needs none of it. Each reader gives what the
// schema of the same name gives, or undefined where the schema refuses; http.first.test.ts holds
// the two to each other.
import type * as z from 'zod/mini';
import type {
  errorAnswer,
  okAnswer,
  ProviderEntry,
  SessionAnswer,
  productDetailsResponse,
  remoteConfigAnswer,
  storeStatusAnswer,
} from './http.wire.ts';

/** Reads an answer from its JSON; undefined for one that is not of its shape. */
export interface AnswerReader<T> {
  read(value: unknown): T | undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isRemoteValue = (v: unknown): v is string | number | boolean =>
  isText(v) || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** The items of a list, each read by `item`; undefined when any is not one. */
function listOf<T>(value: unknown, item: (v: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: T[] = [];
  for (const v of value) {
    const read = item(v);
    if (read === undefined) return undefined;
    items.push(read);
  }
  return items;
}

export const errorReader: AnswerReader<z.infer<typeof errorAnswer>> = {
  read: (value) => {
    if (!isRecord(value) || !isRecord(value.error)) return undefined;
    const { code, message } = value.error;
    return isText(code) && isText(message) ? { error: { code, message } } : undefined;
  },
};

export const okReader: AnswerReader<z.infer<typeof okAnswer>> = {
  read: (value) => (isRecord(value) && value.ok === true ? { ok: true } : undefined),
};

/** A provider entry, or undefined for what is none. */
export const providerEntryOf = (v: unknown): ProviderEntry | undefined => {
  if (!isRecord(v)) return undefined;
  const { providerId, uid, email } = v;
  return (providerId === 'google.com' || providerId === 'facebook.com') &&
    isText(uid) &&
    isText(email)
    ? { providerId, uid, email }
    : undefined;
};

export const sessionReader: AnswerReader<SessionAnswer> = {
  read: (value) => {
    if (!isRecord(value)) return undefined;
    const { uid, accessToken, refreshToken, expiresIn } = value;
    const providers = listOf(value.providers, providerEntryOf);
    return isText(uid) &&
      isText(accessToken) &&
      isText(refreshToken) &&
      typeof expiresIn === 'number' &&
      providers
      ? { uid, accessToken, refreshToken, expiresIn, providers }
      : undefined;
  },
};

export const remoteConfigReader: AnswerReader<z.infer<typeof remoteConfigAnswer>> = {
  read: (value) => {
    if (!isRecord(value) || !isRecord(value.values)) return undefined;
    const values: Record<string, string | number | boolean> = {};
    for (const [key, v] of Object.entries(value.values)) {
      if (!isRemoteValue(v)) return undefined;
      values[key] = v;
    }
    return { values };
  },
};

export const storeStatusReader: AnswerReader<z.infer<typeof storeStatusAnswer>> = {
  read: (value) =>
    isRecord(value) && typeof value.available === 'boolean'
      ? { available: value.available }
      : undefined,
};

type ProductDetails = z.infer<typeof productDetailsResponse>['productDetails'][number];
const productOf = (value: unknown): ProductDetails | undefined => {
  if (!isRecord(value)) return undefined;
  const { id, title, description, price } = value;
  return isText(id) && isText(title) && isText(description) && isText(price)
    ? { id, title, description, price }
    : undefined;
};

export const productDetailsReader: AnswerReader<z.infer<typeof productDetailsResponse>> = {
  read: (value) => {
    if (!isRecord(value)) return undefined;
    const productDetails = listOf(value.productDetails, productOf);
    const notFoundIDs = listOf(value.notFoundIDs, (v) => (isText(v) ? v : undefined));
    return productDetails && notFoundIDs ? { productDetails, notFoundIDs } : undefined;
  },
};
