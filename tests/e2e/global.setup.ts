import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startTestServer } from '../support/server.ts';
import { launchBrowserServer } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    clientDir: string;
    browserEndpoint: string;
  }
}

/** The rewarded video's length, for the client's house ads and the server's receipts alike. */
const REWARDED_MS = 1200;

/** Builds the client once, serves it on a free port and starts one browser, for every journey. */
export default async function setup(project: TestProject) {
  const clientDir = mkdtempSync(join(tmpdir(), 'gildfall-e2e-client-'));
  // Vitest runs with NODE_ENV=test, which would make Vite build a development client (no service
  // worker, development checks); the journeys must see what players get.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // House ads as short as a journey can wait for, with the same rules as the real ones.
  Object.assign(process.env, {
    VITE_HOUSE_ADS_CLOSE_DELAY_MS: '400',
    VITE_HOUSE_ADS_NON_SKIPPABLE_MS: '600',
    VITE_HOUSE_ADS_REWARDED_MS: String(REWARDED_MS),
  });
  try {
    await build({
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: clientDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
  // The server issues a rewarded video's receipt once the video's length has passed.
  const server = await startTestServer({ clientDir, settings: { rewardedMs: REWARDED_MS } });
  project.provide('baseUrl', server.url);
  project.provide('dataDir', server.dataDir);
  project.provide('clientDir', clientDir);
  const browser = await launchBrowserServer();
  project.provide('browserEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
    await server.close();
  };
}
