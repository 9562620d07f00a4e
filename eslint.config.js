import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Dependency direction: platform interfaces import nothing of the app; the logic
// layers see platform interfaces but never a concrete implementation; only the
// composition roots (launcher, service worker, test set-ups) pick implementations;
// nothing but the custom-app table imports custom/.
const noWebOrMemory = {
  group: ['**/platform/web/**', '**/platform/web', '**/platform/memory/**', '**/platform/memory'],
  message: 'Only composition roots (launcher/, sw/, test set-ups) choose platform implementations.',
};
const noCustom = {
  group: ['**/custom/**', '**/custom'],
  message: 'Only the custom-app table imports custom/.',
};
const appLayers = ['core', 'files', 'cards', 'media', 'notifications', 'widgets', 'server', 'launcher', 'custom', 'sw'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '**/*.d.ts', 'exhibitions/build/**', 'bench/out/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.serviceworker } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/platform/*.ts'],
    ignores: ['src/platform/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: appLayers.map((l) => `**/${l}/**`).concat(['./web/*', './memory/*']), message: 'Platform interfaces import nothing of the app.' }] },
      ],
    },
  },
  {
    files: ['src/{core,files,cards,media,notifications,widgets,server}/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test-setup*.ts', '**/test_support.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWebOrMemory, noCustom] }] },
  },
  {
    files: ['src/custom/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWebOrMemory] }] },
  },
  {
    files: ['src/launcher/**/*.ts', 'src/sw/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noCustom] }] },
  },
);
