/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { webManifest } from './scripts/web.manifest.ts';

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
          include: [
            'src/**/*.test.ts',
            'shared/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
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
