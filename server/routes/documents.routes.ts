import type { FastifyInstance } from 'fastify';
import type { z } from 'zod/mini';
import {
  queryRequest,
  writeRequest,
  type addAnswer,
  type DocSnapshot,
  type okAnswer,
  type queryAnswer,
} from '../../shared/http.wire.ts';
import { authorizeAdd, queryAccess, readAccess, visibleFields, type ReadAccess } from '../rules.ts';
import type { Services } from '../services.ts';
import type { StoredDoc } from '../store/doc.ts';
import { docPath } from '../store/paths.ts';
import { checkValue, checkWriteFields } from '../store/values.ts';
import { setDocument, updateDocument } from '../writes.ts';
import { caller, callerIfAny } from './caller.ts';

/** The rest of the address names the document or collection. */
interface ByPath {
  Params: { '*': string };
}

/** Reads, writes and queries of documents, each held to the rules. */
export function registerDocumentRoutes(app: FastifyInstance, services: Services): void {
  const { docs, store } = services;
  const snapshot = (path: string, doc: StoredDoc | undefined, access: ReadAccess): DocSnapshot => ({
    path,
    id: docPath(path).id,
    exists: doc !== undefined,
    data: doc ? visibleFields(docs.present(doc), access) : null,
    version: doc?.version ?? 0,
  });

  app.get<ByPath & { Reply: DocSnapshot }>('/api/docs/*', async (request) => {
    const ctx = await caller(services, request);
    const path = docPath(request.params['*']).path;
    return snapshot(path, await docs.read(path), readAccess(ctx, path));
  });
  // A set replaces the document, an update changes the fields it names: one route each.
  for (const [method, write] of [
    ['PUT', setDocument],
    ['PATCH', updateDocument],
  ] as const) {
    app.route<ByPath & { Reply: z.infer<typeof okAnswer> }>({
      method,
      url: '/api/docs/*',
      handler: async (request) => {
        const ctx = await caller(services, request);
        await write(store, ctx.uid, request.params['*'], writeRequest.parse(request.body).data);
        return { ok: true };
      },
    });
  }
  app.post<ByPath & { Reply: z.infer<typeof addAnswer> }>('/api/docs/*', async (request) => {
    const ctx = await caller(services, request);
    checkWriteFields(writeRequest.parse(request.body).data);
    return authorizeAdd(ctx, request.params['*']);
  });
  // Open to visitors without an account: a new player checks that a name is free before the
  // account exists. The rules give them the public fields of players and nothing else.
  app.post<{ Reply: z.infer<typeof queryAnswer> }>('/api/query', async (request) => {
    const ctx = await callerIfAny(services, request);
    const q = queryRequest.parse(request.body);
    const startAfter = q.startAfter && {
      id: q.startAfter.id,
      value:
        q.startAfter.value === undefined
          ? undefined
          : checkValue(q.startAfter.value, 'startAfter.value'),
    };
    const query = { ...q, startAfter };
    const access = queryAccess(ctx, query);
    return { docs: (await docs.query(query)).map((doc) => snapshot(doc.path, doc, access)) };
  });
}
