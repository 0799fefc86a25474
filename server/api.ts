/*
 * Turns HTTP requests into calls on the shared services. A protected handler first resolves the
 * bearer token to a uid with caller, then validates the input, then passes that uid on, so the
 * acting player comes from the token and not from the body. Document reads and queries also work
 * out a ReadAccess, which snapshot uses to cut each document down to its visible fields. Named
 * operations are looked up in OPERATIONS, and picture uploads live in a scope of their own with a
 * raw body parser.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { credentialBody } from './auth/identities.ts';
import { MAX_PICTURE_BYTES } from './files.ts';
import { payoutInput, requestPayout } from './ops/payout.ts';
import {
  buyInput,
  buyProduct,
  completePurchase,
  fulfilPurchase,
  tokenInput,
} from './ops/purchases.ts';
import { redeemReferral, referralInput } from './ops/referral.ts';
import {
  authorizeAdd,
  queryAccess,
  readAccess,
  visibleFields,
  type ReadAccess,
  type RuleContext,
} from './rules.ts';
import type { Services } from './services.ts';
import type { StoredDoc } from './store/doc.ts';
import { docPath } from './store/paths.ts';
import { setDocument, updateDocument } from './writes.ts';
import { checkValue, checkWriteFields, StoreError } from './store/values.ts';

const refreshBody = z.object({ refreshToken: z.string() });
/**
 * Places no limit on data itself; the handlers hand it to the document functions or to
 * checkWriteFields.
 */
const writeBody = z.object({ data: z.unknown() });
/**
 * Strict, so an unknown top-level key is refused instead of being silently ignored. A limit of 0
 * is valid and 501 is not; when it is left out, undefined reaches docs.query.
 */
const queryBody = z
  .object({
    collection: z.string(),
    where: z
      .object({ field: z.string(), value: z.union([z.string(), z.number(), z.boolean()]) })
      .optional(),
    orderBy: z
      .object({ field: z.string(), direction: z.enum(['asc', 'desc']).default('asc') })
      .optional(),
    limit: z.number().int().min(0).max(500).optional(),
    startAfter: z.object({ id: z.string(), value: z.unknown().optional() }).optional(),
  })
  .strict();

/** The access token of an "Authorization: Bearer …" header, if there is one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The scheme is matched exactly, with its capital and one space, which are the seven characters
  // cut off: "Bearer abc" gives "abc", while "bearer abc" gives undefined.
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}

/**
 * An empty string or one of 65 characters fails here, before the play service is called.
 */
const rewardedShowInput = z.object({ show: z.string().min(1).max(64) });

const sameSecret = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The server-side operations a client may call, each with the shape of its payload. */
const OPERATIONS = {
  // Each entry that takes input parses it with its own schema, because the route hands payloads
  // over unchecked.
  requestPayout: (s: Services, ctx: RuleContext, payload: unknown) =>
    requestPayout(s.store, ctx.uid, payoutInput.parse(payload)),
  redeemReferral: (s: Services, ctx: RuleContext, payload: unknown) =>
    redeemReferral(s.store, s.settings, s.referrals, ctx.uid, referralInput.parse(payload)),
  // The sandbox store: the player confirmed a purchase in its sheet, and the app is done with one.
  buyProduct: (s: Services, ctx: RuleContext, payload: unknown) =>
    buyProduct(s.store, s.catalogue, s.channels, ctx.uid, buyInput.parse(payload)),
  completePurchase: (s: Services, ctx: RuleContext, payload: unknown) =>
    completePurchase(s.store, ctx.uid, tokenInput.parse(payload)),
  fulfilPurchase: (s: Services, ctx: RuleContext, payload: unknown) =>
    fulfilPurchase(s.store, ctx.uid, tokenInput.parse(payload)),
  // Verified play: a new game, and the house ad network's rewarded videos that pay second chances.
  startGame: (s: Services, ctx: RuleContext) => s.play.start(ctx.uid),
  rewardedShowBegan: (s: Services, ctx: RuleContext) => s.play.rewardedShowBegan(ctx.uid),
  rewardedShowEnded: (s: Services, ctx: RuleContext, payload: unknown) =>
    s.play.rewardedShowEnded(ctx.uid, rewardedShowInput.parse(payload).show),
} satisfies Record<string, (s: Services, ctx: RuleContext, payload: unknown) => Promise<unknown>>;

/** The HTTP side of the embedded cloud: accounts, documents, operations and pictures. */
export function registerApi(app: FastifyInstance, services: Services): void {
  const { accounts, docs, files, store } = services;

  // Handlers await this before validating the body, so a rejection from authenticate ends the
  // request first. A missing or differently formed header arrives there as an undefined token.
  async function caller(request: FastifyRequest): Promise<RuleContext> {
    const { uid } = await accounts.authenticate(bearerToken(request));
    return { uid };
  }

  /** Who asks, when asking needs no account: nobody has the empty uid, which owns nothing. */
  async function callerIfAny(request: FastifyRequest): Promise<RuleContext> {
    // Only a request with no header at all counts as a visitor. One that sends a token goes
    // through caller, so a rejected token ends in an error and does not quietly turn into visitor
    // access.
    if (request.headers.authorization === undefined) return { uid: '' };
    return caller(request);
  }

  // A missing document keeps the same shape: exists false, data null and version 0. For an
  // existing one, the fields are filtered after docs.present has prepared them.
  const snapshot = (path: string, doc: StoredDoc | undefined, access: ReadAccess) => ({
    path,
    id: docPath(path).id,
    exists: doc !== undefined,
    data: doc ? visibleFields(docs.present(doc), access) : null,
    version: doc?.version ?? 0,
  });

  // Accounts
  app.post('/api/auth/anonymous', (request) =>
    accounts.signInAnonymously((tx) => services.signups.take(tx, request.ip)),
  );
  app.post('/api/auth/refresh', (request) =>
    accounts.refresh(refreshBody.parse(request.body).refreshToken),
  );
  // The refresh token in the body identifies the session, so this route, like refresh, does not
  // ask for an access token.
  app.post('/api/auth/sign-out', async (request) => {
    await accounts.signOut(refreshBody.parse(request.body).refreshToken);
    return { ok: true };
  });
  app.get('/api/auth/user', async (request) => {
    const { uid } = await caller(request);
    return { uid, providers: await accounts.providers(uid) };
  });
  // Linking needs both proofs: the access token names the account, and the body carries the
  // credential to attach to it. Signing in with a credential, below, needs only the latter.
  app.post('/api/auth/link', async (request) => {
    const { uid } = await caller(request);
    return { uid, providers: await accounts.link(uid, credentialBody.parse(request.body)) };
  });
  app.post('/api/auth/sign-in-with-credential', (request) =>
    accounts.signInWithCredential(credentialBody.parse(request.body)),
  );

  // Documents
  app.get('/api/docs/*', async (request) => {
    const ctx = await caller(request);
    // The wildcard holds everything after /api/docs/. The path that docPath returns is used for
    // both the access decision and the read, so the two cannot refer to different documents.
    const path = docPath((request.params as { '*': string })['*']).path;
    const access = readAccess(ctx, path);
    return snapshot(path, await docs.read(path), access);
  });
  app.put('/api/docs/*', async (request) => {
    const ctx = await caller(request);
    await setDocument(
      store,
      ctx.uid,
      (request.params as { '*': string })['*'],
      writeBody.parse(request.body).data,
    );
    return { ok: true };
  });
  app.patch('/api/docs/*', async (request) => {
    const ctx = await caller(request);
    await updateDocument(
      store,
      ctx.uid,
      (request.params as { '*': string })['*'],
      writeBody.parse(request.body).data,
    );
    return { ok: true };
  });
  app.post('/api/docs/*', async (request) => {
    const ctx = await caller(request);
    const collection = (request.params as { '*': string })['*'];
    checkWriteFields(writeBody.parse(request.body).data);
    return authorizeAdd(ctx, collection);
  });
  // Open to visitors without an account: a new player checks that a name is free before the
  // account exists. The rules give them the public fields of players and nothing else.
  app.post('/api/query', async (request) => {
    const ctx = await callerIfAny(request);
    const q = queryBody.parse(request.body);
    // The schema leaves the cursor's value open, so checkValue examines it here. Only undefined
    // skips the check: a null value is still passed to checkValue, and a cursor with just an id
    // stays valid.
    const startAfter = q.startAfter && {
      id: q.startAfter.id,
      value:
        q.startAfter.value === undefined
          ? undefined
          : checkValue(q.startAfter.value, 'startAfter.value'),
    };
    const query = { ...q, startAfter };
    // Access is decided on the same object that is then run, including the checked cursor.
    // Deciding on anything else could let the rules approve one query and the store answer
    // another.
    const access = queryAccess(ctx, query);
    return { docs: (await docs.query(query)).map((doc) => snapshot(doc.path, doc, access)) };
  });

  // Server-side operations
  app.post('/api/call/:op', async (request) => {
    const ctx = await caller(request);
    const op = (request.params as { op: string }).op;
    // Tests own keys only. With a plain lookup, an inherited name such as "toString" would find a
    // function and be called as an operation; here it gets not-found. This check also justifies
    // the cast below.
    if (!Object.hasOwn(OPERATIONS, op)) throw new StoreError('not-found', `no operation "${op}"`);
    // A missing body, a missing payload and a null payload all become an empty object, so
    // operations without input can be called bare. Other values, such as 0 or false, go on to the
    // operation's schema.
    const payload = (request.body as { payload?: unknown } | undefined)?.payload ?? {};
    return { result: await OPERATIONS[op as keyof typeof OPERATIONS](services, ctx, payload) };
  });

  // A game's inputs, when the live connection is not open (the live path takes the same batch).
  app.post('/api/play/batch', async (request) => {
    const ctx = await caller(request);
    // The body is passed on as received; no schema is applied at this point.
    return { result: await services.play.submit(ctx.uid, request.body) };
  });

  // Profile pictures: the path is the caller's own, whatever the address names.
  app.register(async (scope) => {
    // Fastify keeps a parser added inside a registered plugin to that plugin's scope, so these
    // types arrive as raw buffers here without changing how routes outside it read their bodies.
    scope.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );
    const own = async (request: FastifyRequest) => {
      const ctx = await caller(request);
      // Compares the uid in the address with the one from the token, so a mismatch is refused
      // before anything is stored or deleted.
      if ((request.params as { uid: string }).uid !== ctx.uid) {
        throw new StoreError('permission-denied', 'players store only their own picture');
      }
      return ctx;
    };
    scope.put('/api/files/users/:uid', { bodyLimit: MAX_PICTURE_BYTES }, async (request) => {
      const { uid } = await own(request);
      // A JSON request still passes through Fastify's own parser and arrives as an object, and a
      // request without a body brings no buffer either; both are turned away here.
      if (!Buffer.isBuffer(request.body))
        throw new StoreError('unsupported-type', 'send the picture as its bytes');
      return { url: await files.putPicture(uid, request.body) };
    });
    scope.delete('/api/files/users/:uid', async (request) => {
      const { uid } = await own(request);
      await files.deletePicture(uid);
      return { ok: true };
    });
  });
  // Needs no access token: the v parameter, which must match the picture's stored token, takes its
  // place, so the address works on its own.
  app.get('/files/users/:uid', async (request, reply) => {
    const { uid } = request.params as { uid: string };
    const { v } = request.query as { v?: string };
    const picture = await files.picture(uid);
    // A missing picture and a wrong v get the same answer. The type test matters because a
    // repeated parameter, as in ?v=a&v=b, is parsed into an array.
    if (!picture || typeof v !== 'string' || !sameSecret(v, picture.token)) {
      throw new StoreError('not-found', 'no such picture');
    }
    // The address changes with every upload, so what it names never changes.
    return reply
      .header('content-type', picture.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture.bytes);
  });
}
