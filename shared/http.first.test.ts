/*
 * Runs hand-written readers and the zod schemas they stand in for over the same sample answers,
 * and requires equal results. Each row of the table pairs one reader with its schema and a list of
 * answers, some well formed and some not. The schema is the reference: its parsed data, or
 * undefined where it refuses, is what the reader must return. No expected values are written out,
 * so a sample needs only to be added to its row.
 */
import { describe, expect, it } from 'vitest';
import {
  errorReader,
  okReader,
  sessionReader,
  productDetailsReader,
  remoteConfigReader,
  storeStatusReader,
  type AnswerReader,
} from './http.first.ts';
import {
  errorAnswer,
  okAnswer,
  sessionAnswer,
  productDetailsResponse,
  remoteConfigAnswer,
  storeStatusAnswer,
} from './http.wire.ts';

/**
 * The schema limits only `providerId` to fixed names; `uid` and `email` pass as any text.
 */
const google = { providerId: 'google.com', uid: 'g-1', email: 'ann@example.com' };
const product = { id: 'vip', title: 'VIP', description: 'No ads.', price: '$4.99' };

/** Each reader beside its schema, with answers of its shape and answers that are not. */
const PAIRS: Array<
  [
    name: string,
    reader: AnswerReader<unknown>,
    schema: { safeParse(v: unknown): { success: boolean; data?: unknown } },
    answers: unknown[],
  ]
> = [
  [
    'a refusal',
    errorReader,
    errorAnswer,
    [
      { error: { code: 'not-found', message: 'no such link' } },
      { error: { code: 'not-found', message: 'x', extra: 1 }, more: true },
      { error: { code: 'not-found' } },
      { error: 'bad gateway' },
      { error: null },
      null,
      'not-found',
    ],
  ],
  [
    'a receipt',
    okReader,
    okAnswer,
    [{ ok: true }, { ok: true, n: 1 }, { ok: false }, { ok: 'true' }, []],
  ],
  [
    'a session',
    sessionReader,
    sessionAnswer,
    [
      { uid: 'u', accessToken: 'a', refreshToken: 'r', expiresIn: 900, providers: [google] },
      { uid: 'u', accessToken: 'a', refreshToken: 'r', expiresIn: 900, providers: [], x: 1 },
      { uid: 'u', accessToken: 'a', refreshToken: 'r', expiresIn: '900', providers: [] },
      { uid: 'u', accessToken: 'a', refreshToken: 'r', expiresIn: 900 },
      { uid: 'u', accessToken: 'a', refreshToken: 'r', expiresIn: 900, providers: [{ uid: 'g' }] },
      { uid: 'u', refreshToken: 'r', expiresIn: 900, providers: [] },
    ],
  ],
  [
    'the remote settings',
    remoteConfigReader,
    remoteConfigAnswer,
    [
      { values: { weeklyWinner: 'Ann', reduceTo: 3, shown: true } },
      { values: {} },
      { values: { reduceTo: null } },
      { values: { reduceTo: { n: 3 } } },
      { values: [1, 2] },
      { values: 'x' },
      {},
      [],
    ],
  ],
  [
    "the store's status",
    storeStatusReader,
    storeStatusAnswer,
    [{ available: true }, { available: false, extra: 1 }, { available: 'yes' }, {}, undefined],
  ],
  [
    'the products',
    productDetailsReader,
    productDetailsResponse,
    [
      { productDetails: [product], notFoundIDs: ['gone'] },
      { productDetails: [{ ...product, currency: 'USD' }], notFoundIDs: [] },
      { productDetails: [], notFoundIDs: [] },
      { productDetails: [{ ...product, price: 4.99 }], notFoundIDs: [] },
      { productDetails: [product], notFoundIDs: [7] },
      { productDetails: [product] },
      { productDetails: product, notFoundIDs: [] },
      'products',
    ],
  ],
];

// A schema changed without its reader fails here only if some answer touches the difference, so a
// new field or limit needs answers of its own in the table.
describe('the answers read before the first screen', () => {
  it.each(PAIRS)('are read as their schema reads them: %s', (_name, reader, schema, answers) => {
    for (const answer of answers) {
      // `safeParse` reports a refusal instead of throwing, so malformed answers reach the
      // comparison too.
      const parsed = schema.safeParse(answer);
      // The answer sits on both sides so that a failure shows which input caused it. Unknown keys
      // must be dropped alike: `{ ok: true, n: 1 }` reads as `{ ok: true }`.
      expect({ answer, read: reader.read(answer) }).toEqual({
        answer,
        read: parsed.success ? parsed.data : undefined,
      });
    }
    // The table holds both kinds, so agreement is shown either way.
    expect(answers.some((a) => schema.safeParse(a).success)).toBe(true);
    // Without a refused answer, a reader that never returns undefined could pass its row.
    expect(answers.some((a) => !schema.safeParse(a).success)).toBe(true);
  });
});
