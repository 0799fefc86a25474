// The HTTP API's messages, one JSON body each way: what a client may send and what the server
// answers, as schemas the server parses requests with and the client parses answers with.
// Zod's small build, as for the live messages; the client loads this module with its first
// answer, beside theirs.
import * as z from 'zod/mini';
import { productDetailsResponse, purchaseUpdate } from './store.wire.ts';

/** What every refused request answers, with the HTTP status of its code. */
export const errorAnswer = z.object({ error: z.object({ code: z.string(), message: z.string() }) });
export const okAnswer = z.object({ ok: z.literal(true) });

// Accounts

export const providerId = z.enum(['google.com', 'facebook.com']);
export const providerEntry = z.object({
  providerId,
  /** The identity's subject at the provider. */
  uid: z.string(),
  email: z.string(),
});
export type ProviderEntry = z.infer<typeof providerEntry>;

/** A signed-in account: its tokens, and how long the access token holds, in seconds. */
export const sessionAnswer = z.object({
  uid: z.string(),
  accessToken: z.string(),
  refreshToken: z.string(),
  expiresIn: z.number(),
  providers: z.array(providerEntry),
});
export type SessionAnswer = z.infer<typeof sessionAnswer>;

export const userAnswer = z.object({ uid: z.string(), providers: z.array(providerEntry) });
export const refreshRequest = z.object({ refreshToken: z.string() });
/** What a device hands over to link or sign in: the provider's token, and whose it is. */
export const credentialRequest = z.object({
  credential: z.string().check(z.maxLength(8192)),
  providerId: z.optional(providerId),
});
export type CredentialRequest = z.infer<typeof credentialRequest>;
/** The identity providers whose sign-in dialog this server can open right now. */
export const signInProvidersAnswer = z.object({
  providers: z.array(z.enum(['google', 'facebook'])),
});

// Documents

/** A document as a reader may see it; `data` is null when it does not exist. */
export const docSnapshot = z.object({
  path: z.string(),
  id: z.string(),
  exists: z.boolean(),
  data: z.nullable(z.record(z.string(), z.unknown())),
  version: z.number(),
});
export type DocSnapshot = z.infer<typeof docSnapshot>;

/** A set, an update or an add: the fields in the store's value encoding. */
export const writeRequest = z.object({ data: z.unknown() });
export const addAnswer = z.object({ path: z.string() });

export const queryRequest = z.strictObject({
  collection: z.string(),
  where: z.optional(
    z.object({ field: z.string(), value: z.union([z.string(), z.number(), z.boolean()]) }),
  ),
  orderBy: z.optional(
    z.object({ field: z.string(), direction: z._default(z.enum(['asc', 'desc']), 'asc') }),
  ),
  limit: z.optional(z.int().check(z.minimum(0), z.maximum(500))),
  startAfter: z.optional(z.object({ id: z.string(), value: z.optional(z.unknown()) })),
});
export const queryAnswer = z.object({ docs: z.array(docSnapshot) });

// Server-side operations: POST /api/call/{name} with { payload }, answered { result }.

/** Characters that steer a terminal or a text's direction, or break a line. */
export const CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
/** One "@", no white space, and a domain with a dot before a top-level name of two letters or more. */
const PLAUSIBLE_MAIL = /^[^\s@]{1,64}@(?=[^\s@]{3,253}$)[^\s@.]+(\.[^\s@.]+)*\.[^\s@.\d]{2,}$/u;

const payoutMail = z.pipe(
  z.pipe(
    z.string(),
    z.transform((s) => s.trim()),
  ),
  z.string().check(
    z.minLength(1, 'the payout address is empty'),
    z.maxLength(254, 'the payout address is too long'),
    z.refine((s) => !CONTROL.test(s), 'the payout address holds control characters'),
    z.refine((s) => !/\p{Cs}/u.test(s), 'the payout address holds half of a character'),
    z.refine((s) => PLAUSIBLE_MAIL.test(s), 'the payout address is not an e-mail address'),
  ),
);

const purchaseToken = z.object({ token: z.string().check(z.minLength(1), z.maxLength(64)) });

/** A new game's seed and what its lottery starts from. */
export const gameStart = z.object({
  game: z.string(),
  seed: z.number(),
  /** The balance at the start, in cents, which the lottery reads with the game's own credits. */
  startCents: z.number(),
  lottery: z.object({ safetyBreakOneOutOfX: z.number(), reduceTo: z.number() }),
});
export type GameStart = z.infer<typeof gameStart>;

/** The answer to a game's batch: where the server's replay stands after it. */
export const batchAck = z.object({
  seq: z.int(),
  bricks: z.int(),
  points: z.number(),
  /** Cents the game's rows paid so far, and those of this batch. */
  cents: z.number(),
  credited: z.number(),
  over: z.boolean(),
});
export type BatchAck = z.infer<typeof batchAck>;

/** An operation's payload, its result, and the answer that carries the result. */
const operation = <P extends z.ZodMiniType, R extends z.ZodMiniType>(payload: P, result: R) => ({
  payload,
  result,
  answer: z.object({ result }),
});

export const OPERATIONS = {
  requestPayout: operation(z.object({ mail: payoutMail }), z.object({ id: z.string() })),
  redeemReferral: operation(
    z.object({ referrerUid: z.string().check(z.maxLength(128)) }),
    z.object({ redeemed: z.literal(true) }),
  ),
  // The sandbox store: the player confirmed a purchase in its sheet, and the app is done with one.
  buyProduct: operation(
    z.object({
      id: z.string().check(z.maxLength(64)),
      /** The caller's live connection, which hears of the purchase at once. */
      connection: z.optional(z.string().check(z.maxLength(64))),
    }),
    z.object({ update: purchaseUpdate }),
  ),
  completePurchase: operation(purchaseToken, z.object({ completed: z.literal(true) })),
  fulfilPurchase: operation(purchaseToken, z.object({ granted: z.string() })),
  // Verified play: a new game, and the house ad network's rewarded videos that pay second chances.
  startGame: operation(z.object({}), gameStart),
  rewardedShowBegan: operation(z.object({}), z.object({ show: z.string() })),
  rewardedShowEnded: operation(
    z.object({ show: z.string().check(z.minLength(1), z.maxLength(64)) }),
    z.object({ earned: z.literal(true) }),
  ),
};
export type OperationName = keyof typeof OPERATIONS;
export type OperationPayload<K extends OperationName> = z.input<(typeof OPERATIONS)[K]['payload']>;
export type OperationResult<K extends OperationName> = z.output<(typeof OPERATIONS)[K]['result']>;

/** The answer to `op`'s call. Typed here as TypeScript cannot follow a key through the table. */
export const operationAnswer = <K extends OperationName>(
  op: K,
): z.ZodMiniType<{ result: OperationResult<K> }> =>
  OPERATIONS[op].answer as unknown as z.ZodMiniType<{ result: OperationResult<K> }>;

/** A body that is not one of these names no payload: the operation's own schema answers. */
export const callRequest = z.object({ payload: z.optional(z.unknown()) });
export const callAnswer = z.object({ result: z.unknown() });
/** A batch's answer over HTTP; the batch itself is the body, as on the live connection. */
export const batchAnswer = z.object({ result: batchAck });

// Pictures: PUT /api/files/users/{uid} with the picture's bytes.

export const pictureAnswer = z.object({ url: z.string() });

// Services

export const remoteValue = z.union([z.string(), z.number(), z.boolean()]);
export const remoteConfigAnswer = z.object({ values: z.record(z.string(), remoteValue) });

export const analyticsRequest = z.object({
  /** Beacons carry no headers: the access token, when there is one, travels here. */
  token: z.optional(z.string().check(z.maxLength(2048))),
  entries: z
    .array(
      z.object({
        kind: z.enum(['event', 'screen']),
        name: z.string().check(z.minLength(1), z.maxLength(100)),
        params: z.optional(
          z.record(
            z.string().check(z.maxLength(40)),
            z.union([z.string().check(z.maxLength(200)), z.number()]),
          ),
        ),
        at: z.int(),
      }),
    )
    .check(z.minLength(1), z.maxLength(100)),
});
export type AnalyticsRequest = z.infer<typeof analyticsRequest>;

export const storeStatusAnswer = z.object({ available: z.boolean() });
export const productQuery = z.object({
  ids: z.array(z.string().check(z.maxLength(64))).check(z.maxLength(50)),
  locale: z.optional(z.string().check(z.maxLength(35))),
});
export type ProductQuery = z.infer<typeof productQuery>;
export { productDetailsResponse };

export const linkRequest = z.object({
  link: z.string().check(z.maxLength(2048)),
  title: z.string().check(z.maxLength(200)),
  description: z.string().check(z.maxLength(500)),
  campaign: z.string().check(z.maxLength(100)),
  medium: z.string().check(z.maxLength(100)),
  source: z.string().check(z.maxLength(100)),
  /** The language the title and description are written in, as a language tag ("pt", "zh"). */
  lang: z.optional(
    z.string().check(z.maxLength(35), z.regex(/^[a-zA-Z]{2,3}(-[a-zA-Z0-9]{1,8})*$/)),
  ),
});
export type LinkRequest = z.infer<typeof linkRequest>;
export const linkAnswer = z.object({ shortLink: z.string() });
