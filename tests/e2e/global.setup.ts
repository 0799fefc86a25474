import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../../server/app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the client once and serves it on a free port for every journey. */
export default async function setup(project: TestProject) {
  const clientDir = mkdtempSync(join(tmpdir(), 'gildfall-e2e-client-'));
  await build({ logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  const app = await buildServer({ clientDir });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseUrl', url);
  return () => app.close();
}
