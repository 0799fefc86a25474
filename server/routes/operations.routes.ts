/*
 * Exposes the server's operations as one route, `/api/call/:op`, and a game's input batches as
 * another. A call is authenticated, its name is checked against `OPERATIONS`, and `perform` then
 * parses the payload with that operation's schema before its handler runs. The handlers only pick
 * the services each operation needs.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod/mini';
import {
  callRequest,
  OPERATIONS,
  type batchAnswer,
  type OperationName,
  type OperationPayload,
  type OperationResult,
} from '../../shared/http.wire.ts';
import { requestPayout } from '../ops/payout.ts';
import { buyProduct, completePurchase, fulfilPurchase } from '../ops/purchases.ts';
import { redeemReferral } from '../ops/referral.ts';
import type { Services } from '../services.ts';
import { StoreError } from '../store/values.ts';
import { caller } from './caller.ts';

/**
 * Mapping over `OperationName` ties each handler to its own payload and result types, and an
 * operation name without a handler fails to compile.
 */
type Handlers = {
  [K in OperationName]: (
    s: Services,
    uid: string,
    payload: OperationPayload<K>,
  ) => Promise<OperationResult<K>>;
};

/** What each operation does with its payload, which its schema has already checked. */
const HANDLERS: Handlers = {
  requestPayout: (s, uid, payload) => requestPayout(s.store, uid, payload),
  redeemReferral: (s, uid, payload) =>
    redeemReferral(s.store, s.settings, s.referrals, uid, payload),
  buyProduct: (s, uid, payload) => buyProduct(s.store, s.catalogue, s.channels, uid, payload),
  completePurchase: (s, uid, payload) => completePurchase(s.store, uid, payload),
  fulfilPurchase: (s, uid, payload) => fulfilPurchase(s.store, uid, payload),
  startGame: (s, uid) => s.play.start(uid),
  rewardedShowBegan: (s, uid) => s.play.rewardedShowBegan(uid),
  rewardedShowEnded: (s, uid, payload) => s.play.rewardedShowEnded(uid, payload.show),
};

async function perform<K extends OperationName>(
  services: Services,
  uid: string,
  op: K,
  payload: unknown,
): Promise<OperationResult<K>> {
  const handler = HANDLERS[op] as Handlers[K];
  // The schema and the handler are looked up by the same `op`, which is what makes the cast hold.
  return handler(services, uid, OPERATIONS[op].payload.parse(payload) as OperationPayload<K>);
}

/**
 * Only own keys count, so an inherited name such as "toString" is answered with not-found instead
 * of reaching `perform`.
 */
const isOperation = (name: string): name is OperationName => Object.hasOwn(OPERATIONS, name);

/** The server-side operations, and a game's inputs when the live connection is not open. */
export function registerOperationRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Params: { op: string }; Reply: { result: unknown } }>(
    '/api/call/:op',
    async (request) => {
      const { uid } = await caller(services, request);
      const { op } = request.params;
      if (!isOperation(op)) throw new StoreError('not-found', `no operation "${op}"`);
      const body = callRequest.safeParse(request.body);
      // A missing or malformed body, or a null payload, becomes `{}`. An operation whose schema
      // requires fields still refuses it inside `perform`.
      const payload = (body.success ? body.data.payload : undefined) ?? {};
      return { result: await perform(services, uid, op, payload) };
    },
  );

  // The live path takes the same batch.
  app.post<{ Reply: z.infer<typeof batchAnswer> }>('/api/play/batch', async (request) => {
    const { uid } = await caller(services, request);
    return { result: await services.play.submit(uid, request.body) };
  });
}
