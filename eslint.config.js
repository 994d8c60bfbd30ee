import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

// Layer direction: lower layers never import upper ones (type-only imports allowed).
const noImport = (patterns, message) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: [{ group: patterns, message, allowTypeImports: true }] },
  ],
});
const pure = ['react', 'react-dom', 'react/*', '@capacitor/*', '@capacitor-firebase/*', '@aparajita/*', 'node:*', '**/platform/*', '**/api/api-client', '**/api/snapshot-store'];

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.kelano-dev/**', 'android/**', 'service/public/**'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Nothing outside the platform layer touches Capacitor plugins directly.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/push/**'],
    rules: noImport(['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'], 'Use a port in src/platform instead.'),
  },
  { files: ['src/api/models/**', 'src/ui/format.ts', 'src/help/help-model.ts', 'src/changelog/changelog.ts'], rules: noImport(pure, 'This module is pure: no I/O, no React.') },
  { files: ['src/ui/kit/**', 'src/theme/**'], rules: noImport(['**/api/*', '!**/api/models', '**/api/repository/*', '**/api/api-client', '**/api/snapshot-store', '**/api/session-store'], 'The kit and the theme do not depend on service access.') },
  { files: ['src/api/**'], rules: noImport(['**/ui/*', '**/ui/**', '**/app/*', '**/push/*'], 'Service access does not depend on the UI.') },
  {
    files: ['src/ui/**'],
    ignores: ['src/ui/kit/**'],
    rules: noImport(['**/api/api-client', '**/api/snapshot-store', '**/api/session-store', '**/platform/*-web', '**/platform/*-native'], 'Screens reach the service through the repository.'),
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
