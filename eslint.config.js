import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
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
    plugins: { gildfall: { rules: { 'unique-module-names': uniqueModuleNames } } },
    rules: { 'gildfall/unique-module-names': 'error' },
  },
  prettier,
);
