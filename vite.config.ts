/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { webManifest } from './scripts/web.manifest.ts';

/** The suites of the cloud that hold for either store. */
const ON_BOTH_STORES = [
  'src/platform/cloud/local/local.cloud.test.ts',
  'server/rules.test.ts',
  'server/reliability.test.ts',
  'server/store/documents.test.ts',
  'server/store/ledger.test.ts',
  'server/ops/*.test.ts',
  'server/jobs/*.test.ts',
  'server/admin/commands.test.ts',
  'server/abuse.test.ts',
  'server/auth/sessions.test.ts',
  'server/auth/across.servers.test.ts',
  'server/member.names.test.ts',
  'server/play/*.test.ts',
];
/** Several server nodes on one database. */
const CLUSTER_ONLY = ['server/cluster.test.ts'];

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: webManifest,
      // The icons are in the precache through the glob below already; listing them twice is an error.
      includeManifestIcons: false,
      injectManifest: {
        // The songs stream when they play; precaching three megabytes would slow the first start.
        globPatterns: ['**/*.{js,css,html,woff2,png,gif,json,wav}'],
        globIgnores: ['**/songs/**'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
  test: {
    // Unit tests run with the diagnostic log silenced; tests that read it install their own sink.
    setupFiles: ['./src/test.setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: CLUSTER_ONLY,
        },
      },
      {
        // The same suites of the cloud on its second store: each file on a database of its own
        // in a throw-away PostgreSQL cluster; the cluster's own tests run only here.
        extends: true,
        test: {
          name: 'postgres',
          environment: 'node',
          include: [...ON_BOTH_STORES, ...CLUSTER_ONLY],
          env: { GILDFALL_TEST_BACKEND: 'postgres' },
          globalSetup: ['./tests/support/postgres.setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['./tests/e2e/global.setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // One built client and one server are shared by the journeys, and each file starts a
          // browser of its own; running the files in sequence keeps the machine's load
          // predictable.
          fileParallelism: false,
        },
      },
    ],
  },
});
