/*
 * Builds document and collection references from slash-separated paths and reads and writes what
 * they name. References and queries are plain values that send nothing; requests start in the
 * class's methods. Field data is encoded on its way out and decoded when a snapshot is made, so
 * callers don't see the wire form. Writes to a known document try the live connection before HTTP,
 * while get, add and getQuery use HTTP alone.
 */
import {
  CloudError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Documents,
  type Query,
  type QuerySnapshot,
} from '../types.ts';
import type { Http } from './http.ts';
import type { LiveConnection } from './live.ts';
import { decode, encode } from './wire.ts';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * One character for each of 20 random bytes, the remainder picking among 62: byte 65 gives 65 % 62
 * = 3, "D".
 */
function generatedId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

/**
 * The parity is the segment count modulo 2: "users/u1" has two segments, so it passes as a
 * document (0) and throws as a collection (1). A leading, trailing or doubled slash leaves an
 * empty segment and is refused, as is an empty path.
 */
function checkPath(path: string, parity: 0 | 1): string[] {
  const segments = path.split('/');
  if (segments.some((s) => s === '') || segments.length % 2 !== parity) {
    throw new CloudError(
      'invalid-argument',
      `"${path}" does not name a ${parity ? 'collection' : 'document'}`,
    );
  }
  return segments;
}

function collectionRef(path: string): CollectionReference {
  const segments = checkPath(path, 1);
  return {
    kind: 'collection',
    path,
    id: segments.at(-1)!,
    // Only a missing id is generated. An empty one leaves a trailing slash, which docRef refuses;
    // "a/b" is refused too, since it makes the count odd.
    doc: (id) => docRef(`${path}/${id ?? generatedId()}`),
  };
}

function docRef(path: string): DocumentReference {
  const segments = checkPath(path, 0);
  const ref: DocumentReference = {
    kind: 'document',
    path,
    id: segments.at(-1)!,
    // Built on access. Dropping the last of an even number of segments leaves an odd number, so
    // the collection check holds.
    get parent() {
      return collectionRef(segments.slice(0, -1).join('/'));
    },
    collection: (name) => collectionRef(`${path}/${name}`),
    isEqual: (other) => other.path === path,
  };
  return ref;
}

interface WireDoc {
  path: string;
  exists: boolean;
  data: Record<string, unknown> | null;
}

function snapshotOf(
  ref: DocumentReference,
  wire: Pick<WireDoc, 'exists' | 'data'>,
): DocumentSnapshot {
  // Decoded once per snapshot; a missing document or null data both become undefined.
  const data = wire.exists && wire.data ? (decode(wire.data) as DocumentData) : undefined;
  return {
    ref,
    id: ref.id,
    exists: wire.exists,
    // A copy each time: callers may change what they get without changing the snapshot.
    data: () => (data ? structuredClone(data) : undefined),
    // Looks up one top-level field; a dotted name is not followed into nested maps.
    get: (field) => data?.[field],
  };
}

interface QuerySpec {
  where?: { field: string; value: string | number | boolean };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  startAfter?: DocumentSnapshot;
}

/**
 * Each step returns a new query with a copied spec, so a base query can be reused for several
 * variants. A repeated step replaces the earlier one: limit(10).limit(5) asks for 5.
 */
function queryOf(collection: CollectionReference, spec: QuerySpec): Query & { spec: QuerySpec } {
  return {
    collection,
    spec,
    where: (field, _op, value) => queryOf(collection, { ...spec, where: { field, value } }),
    orderBy: (field, direction = 'asc') =>
      queryOf(collection, { ...spec, orderBy: { field, direction } }),
    limit: (n) => queryOf(collection, { ...spec, limit: n }),
    startAfter: (snapshot) => queryOf(collection, { ...spec, startAfter: snapshot }),
  };
}

const docUrl = (path: string) => `/api/docs/${path}`;

/** Documents on the embedded server; live snapshots over the shared connection. */
export class LocalDocs implements Documents {
  constructor(
    private readonly http: Http,
    private readonly live: LiveConnection,
  ) {}

  /**
   * None of these three uses `this`, so they also work when detached from the instance.
   */
  collection = collectionRef;
  doc = docRef;
  query = (collection: CollectionReference): Query => queryOf(collection, {});

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return snapshotOf(
      ref,
      await this.http.request('GET', docUrl(ref.path), (wire) => wire.docSnapshot),
    );
  }

  onSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: CloudError) => void,
  ) {
    return this.live.subscribe(
      ref.path,
      (snap) => onNext(snapshotOf(ref, snap)),
      onError ?? (() => {}),
    );
  }

  async set(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this.write('set', ref, data);
  }

  async update(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this.write('update', ref, data);
  }

  /**
   * Writes take the live connection while it is open (it is whenever a screen watches the
   * player's record), and HTTP otherwise. A write the connection refused for its token was not
   * made; HTTP, which renews the token, makes it.
   */
  private async write(op: 'set' | 'update', ref: DocumentReference, data: DocumentData) {
    // Encoded once, so both routes carry the same data.
    const wire = encode(data);
    const live = this.live.write(op, ref.path, wire);
    if (live) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // HTTP attempt.
        return await live;
      } catch (error) {
        // Other errors reach the caller with no second attempt, because they don't say that the
        // write was not made.
        if (!(error instanceof CloudError && error.code === 'unauthenticated')) throw error;
      }
    }
    await this.http.request(
      op === 'set' ? 'PUT' : 'PATCH',
      docUrl(ref.path),
      (answers) => answers.okAnswer,
      { data: wire },
    );
  }

  /**
   * The server's answer names the new document, unlike doc() without an id, which generates one
   * here.
   */
  async add(collection: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const { path } = await this.http.request(
      'POST',
      docUrl(collection.path),
      (wire) => wire.addAnswer,
      { data: encode(data) },
    );
    return docRef(path);
  }

  async getQuery(query: Query): Promise<QuerySnapshot> {
    // The spec is not part of the Query type, so the query must be one built by queryOf.
    const { spec } = query as Query & { spec: QuerySpec };
    // The cursor travels as its id plus its value in the ordered field: ordering by "score" after
    // a document "u7" with 120 sends id "u7" and the encoded 120. A cursor lacking that field
    // sends an encoded null; without an order no value is sent.
    const cursor = spec.startAfter;
    const body = {
      collection: query.collection.path,
      where: spec.where,
      orderBy: spec.orderBy,
      limit: spec.limit,
      startAfter: cursor && {
        id: cursor.id,
        value: spec.orderBy ? encode(cursor.get(spec.orderBy.field) ?? null) : undefined,
      },
    };
    const { docs } = await this.http.request(
      'POST',
      '/api/query',
      (wire) => wire.queryAnswer,
      body,
      { auth: 'ifSignedIn' },
    );
    const snapshots = docs.map((doc) => snapshotOf(docRef(doc.path), doc));
    return { docs: snapshots, size: snapshots.length, empty: snapshots.length === 0 };
  }
}
