import type { Files } from './files.ts';
import { authorizeCreate, authorizeUpdate, type RuleContext } from './rules.ts';
import type { Documents } from './store/documents.ts';
import type { Movement } from './store/ledger.ts';
import { docPath } from './store/paths.ts';
import { checkWriteFields, type WriteFields } from './store/values.ts';
import type { ThreadJob } from './store/writer.thread.ts';

/** What a write needs of the store, on whichever thread it commits. */
export interface WriteStore {
  docs: Documents;
  files: Files;
}

/** A player's write of their own document, checked and told as data. */
export interface PlayerWrite {
  uid: string;
  path: string;
  fields: WriteFields;
}

/** The writing player, as the rules see them inside the transaction that applies the write. */
class Writer implements RuleContext {
  constructor(
    readonly uid: string,
    private readonly files: Files,
  ) {}

  ownPictureAddress() {
    return this.files.pictureAddress(this.uid);
  }
}

// The one balance change the rules let a player make: the cents of a removed row.
const ROW_CREDIT: Movement = { kind: 'rows' };

const APPLY = {
  set(store: WriteStore, { uid, path, fields }: PlayerWrite) {
    const { docs } = store;
    docs.setNow(path, authorizeCreate(new Writer(uid, store.files), path, fields, docs.read(path)));
  },
  update(store: WriteStore, { uid, path, fields }: PlayerWrite) {
    const { docs } = store;
    const current = docs.read(path);
    const effective = authorizeUpdate(new Writer(uid, store.files), path, fields, current);
    if (Object.keys(effective).length > 0) docs.updateNow(path, effective, current, ROW_CREDIT);
  },
};

/** Applies a player write that came as data, as the writer thread does. */
export function applyPlayerWrite(store: WriteStore, job: ThreadJob): void {
  APPLY[job.op as keyof typeof APPLY](store, job.args as PlayerWrite);
}

function queue(
  store: WriteStore,
  op: keyof typeof APPLY,
  uid: string,
  rawPath: unknown,
  rawData: unknown,
) {
  const write: PlayerWrite = {
    uid,
    path: docPath(String(rawPath)).path,
    fields: checkWriteFields(rawData),
  };
  return store.docs.writer.run(() => APPLY[op](store, write), { op, args: write });
}

/**
 * A player's own document writes, checked by the rules inside the transaction that applies them.
 * Both ways in, HTTP and the live connection, go through here.
 */
export const setDocument = (store: WriteStore, uid: string, rawPath: unknown, rawData: unknown) =>
  queue(store, 'set', uid, rawPath, rawData);

export const updateDocument = (
  store: WriteStore,
  uid: string,
  rawPath: unknown,
  rawData: unknown,
) => queue(store, 'update', uid, rawPath, rawData);
