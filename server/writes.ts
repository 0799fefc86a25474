import { authorizeCreate, authorizeUpdate, type RuleContext } from './rules.ts';
import type { Documents } from './store/documents.ts';
import { docPath } from './store/paths.ts';
import { checkWriteFields } from './store/values.ts';

/**
 * A player's own document writes, checked by the rules inside the transaction that applies them.
 * Both ways in, HTTP and the live connection, go through here.
 */
export function setDocument(
  docs: Documents,
  ctx: RuleContext,
  rawPath: unknown,
  rawData: unknown,
): Promise<void> {
  const path = docPath(String(rawPath)).path;
  const fields = checkWriteFields(rawData);
  return docs.writer.run(() =>
    docs.setNow(path, authorizeCreate(ctx, path, fields, docs.read(path))),
  );
}

export function updateDocument(
  docs: Documents,
  ctx: RuleContext,
  rawPath: unknown,
  rawData: unknown,
): Promise<void> {
  const path = docPath(String(rawPath)).path;
  const fields = checkWriteFields(rawData);
  return docs.writer.run(() => {
    const current = docs.read(path);
    const effective = authorizeUpdate(ctx, path, fields, current);
    if (Object.keys(effective).length > 0) docs.updateNow(path, effective, current);
  });
}
