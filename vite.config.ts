/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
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
const POSTGRES_ONLY = ['server/cluster.test.ts', 'server/store/postgres/*.test.ts'];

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
      // The icons are fetched when the app is installed, not by its first screens.
      includeManifestIcons: false,
      injectManifest: {
        // Only what the first screens need is fetched at install: the entry page, its script
        // and styles, the effects worker, the game and the remote defaults. Pictures, fonts,
        // translations and the other screens are kept by the worker once first used, and the
        // songs stream when they play.
        globPatterns: [
          'index.html',
          'assets/index-*.{js,css}',
          'assets/effects.worker-*.js',
          'assets/game.screen-*.js',
          'assets/game-*.css',
          'assets/remote-settings-default.json',
        ],
        // Only names with a content hash are versioned by their name; a file of public/assets
        // keeps its name through changes and is versioned by its content instead.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css|woff2?)$/,
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
    precompress(),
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
          include: [
            'src/**/*.test.ts',
            'shared/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: POSTGRES_ONLY,
        },
      },
      {
        // The same suites of the cloud on its second store: each file on a database of its own
        // in a throw-away PostgreSQL cluster; the cluster's and PostgreSQL's own tests run only here.
        extends: true,
        test: {
          name: 'postgres',
          environment: 'node',
          include: [...ON_BOTH_STORES, ...POSTGRES_ONLY],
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
          // One built client, one server and one browser are shared by the journeys; running
          // the files in sequence keeps the machine's load predictable.
          fileParallelism: false,
        },
      },
    ],
  },
});
