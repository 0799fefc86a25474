import { LRUCache } from 'lru-cache';
import { invalid } from './values.ts';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const FIELD = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** A document path: collection/id pairs, "users/abc" or "users/abc/purchases/xyz". */
export interface DocPath {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly segments: readonly string[];
}

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.length > 600) throw invalid('not a path');
  const segments = path.split('/');
  if (!segments.every((s) => SEGMENT.test(s))) throw invalid(`"${path}" is not a valid path`);
  return segments;
}

/**
 * Paths checked once, kept: a write and its snapshot name the same path several times over,
 * and the same few thousand players write all day. Bounded, and frozen, as they are shared.
 */
const checked = new LRUCache<string, DocPath>({ max: 10_000 });

export function docPath(path: string): DocPath {
  const known = checked.get(path);
  if (known) return known;
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0 || segments.length > 6) {
    throw invalid(`"${path}" does not name a document`);
  }
  const parsed: DocPath = Object.freeze({
    path,
    collection: segments.slice(0, -1).join('/'),
    id: segments.at(-1)!,
    segments: Object.freeze(segments),
  });
  checked.set(path, parsed);
  return parsed;
}

export function collectionPath(path: string): string[] {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1 || segments.length > 5) {
    throw invalid(`"${path}" does not name a collection`);
  }
  return segments;
}

/** Field names are plain identifiers; queries write them into SQL, so nothing else may pass. */
export function fieldName(name: unknown): string {
  if (typeof name !== 'string' || !FIELD.test(name))
    throw invalid(`"${String(name)}" is not a field name`);
  return name;
}
