import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startTestServer } from '../support/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the client once and serves it on a free port for every journey. */
export default async function setup(project: TestProject) {
  const clientDir = mkdtempSync(join(tmpdir(), 'gildfall-e2e-client-'));
  await build({ logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  const server = await startTestServer({ clientDir });
  project.provide('baseUrl', server.url);
  return () => server.close();
}
