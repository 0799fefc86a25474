import { invalid } from './values.ts';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const FIELD = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** A document path: collection/id pairs, "users/abc" or "users/abc/purchases/xyz". */
export interface DocPath {
  path: string;
  collection: string;
  id: string;
  segments: string[];
}

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.length > 600) throw invalid('not a path');
  const segments = path.split('/');
  if (!segments.every((s) => SEGMENT.test(s))) throw invalid(`"${path}" is not a valid path`);
  return segments;
}

export function docPath(path: string): DocPath {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0 || segments.length > 6) {
    throw invalid(`"${path}" does not name a document`);
  }
  return {
    path,
    collection: segments.slice(0, -1).join('/'),
    id: segments.at(-1)!,
    segments,
  };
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
