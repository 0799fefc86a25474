import { pictureAddress } from './files.ts';
import { authorizeCreate, authorizeUpdate, type WriteContext } from './rules.ts';
import { docPath } from './store/paths.ts';
import type { PortableJob, Store, Tx } from './store/store.ts';
import { checkWriteFields, type WriteFields } from './store/values.ts';

/** A player's write of their own document, checked and told as data. */
export interface PlayerWrite {
  uid: string;
  path: string;
  fields: WriteFields;
}

/** The writer as the rules see them, read in the transaction that applies the write. */
async function writer(tx: Tx, { uid, fields }: PlayerWrite): Promise<WriteContext> {
  // Only a new picture's address is checked against the stored one: other writes read nothing.
  return { uid, ownPictureAddress: 'img' in fields ? await pictureAddress(tx, uid) : undefined };
}

const APPLY = {
  async set(tx: Tx, write: PlayerWrite) {
    const { path, fields } = write;
    await tx.set(path, authorizeCreate(await writer(tx, write), path, fields, await tx.read(path)));
  },
  async update(tx: Tx, write: PlayerWrite) {
    const { path, fields } = write;
    const current = await tx.read(path);
    await tx.update(path, authorizeUpdate(await writer(tx, write), path, fields, current));
  },
};

/** Applies a player write that came as data, as the writer thread does. */
export function applyPlayerWrite(tx: Tx, job: PortableJob): Promise<void> {
  return APPLY[job.op as keyof typeof APPLY](tx, job.args as PlayerWrite);
}

function queue(
  store: Store,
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
  return store.transact((tx) => APPLY[op](tx, write), {
    paths: [write.path],
    portable: { op, args: write },
  });
}

/**
 * A player's own document writes, checked by the rules inside the transaction that applies them.
 * Both ways in, HTTP and the live connection, go through here.
 */
export const setDocument = (store: Store, uid: string, rawPath: unknown, rawData: unknown) =>
  queue(store, 'set', uid, rawPath, rawData);

export const updateDocument = (store: Store, uid: string, rawPath: unknown, rawData: unknown) =>
  queue(store, 'update', uid, rawPath, rawData);
