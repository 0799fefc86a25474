import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importBoundaries } from './scripts/lint/import-boundaries.js';
import { uniqueModuleNames } from './scripts/lint/unique-module-names.js';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Services are process-wide holders with class-level operations (MSounds.effect, ...).
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    plugins: {
      gildfall: {
        rules: { 'unique-module-names': uniqueModuleNames, 'import-boundaries': importBoundaries },
      },
    },
    rules: { 'gildfall/unique-module-names': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'gildfall/import-boundaries': [
        'error',
        {
          // What each platform folder offers the screens and controls.
          interfaces: {
            ads: ['ad.network.ts', 'ad.banner.tsx'],
            audio: ['audio.ts'],
            cloud: ['cloud.ts', 'types.ts'],
            connectivity: ['connectivity.ts'],
            'image.picker': ['image.picker.ts'],
            lifecycle: ['lifecycle.ts'],
            motion: ['motion.ts'],
            notifications: ['scheduler.ts', 'permission.sheet.tsx'],
            preferences: ['preferences.ts'],
            purchases: ['purchase.store.ts'],
            review: ['rate.prompt.ts'],
            share: ['share.ts'],
            'url.launcher': ['url.launcher.ts'],
            vibration: ['vibration.ts'],
          },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // A synchronous `act` has done its work when it returns; only an async one is awaited.
          allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'preact' }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A live worker's connections handle each message in an async listener; the server's own
    // pass over its plumbing gives them the rule.
    files: ['server/live/connections.ts'],
    rules: { '@typescript-eslint/no-misused-promises': 'off' },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  prettier,
);
