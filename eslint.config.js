import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const pluginsBehindPorts = { group: ['@capacitor/*'], message: 'Use a port from src/platform/ports/.' };
const nothingFromApp = {
  regex: '^(\\.\\.?/)+(.*/)?app/',
  message: 'src/app is the composition root: take contracts from src/services/contracts.ts, ports from src/platform/ports/ (see ARCHITECTURE.md).',
};

// A screen's folder imports no other screen's: what two screens share lives in src/components/,
// src/services/ or src/core/. `../use-context` and `../registry` (beside the folders) stay open.
const noOtherScreen = {
  regex: '^(\\.\\./[^./][^/]*/|(\\.\\./)+screens/)',
  message: 'A screen imports no other screen: move what two screens share to src/components/, src/services/ or src/core/ (see ARCHITECTURE.md).',
};
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'server/node_modules/**', 'data/**', 'coverage/**', 'android/**', '.tools/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue', '**/*.mjs', '**/*.js'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off', // Ionic's web components use the slot attribute.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The server's tests read untyped JSON answers field by field.
    files: ['server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Platform plugins stay behind the ports: only adapters may import them.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pluginsBehindPorts] }],
    },
  },
  {
    // The composition root builds everything and sits on top: nothing else imports it.
    // Entry files, the development shell host and tests may.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/**', 'src/main.ts', 'src/shell-main.ts', 'src/dev/**', 'src/**/*.test.ts', 'src/**/testing.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pluginsBehindPorts, nothingFromApp] }],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nothingFromApp] }],
    },
  },
  {
    // No screen imports another screen's module; tests and fixtures may use another screen's fixtures.
    files: ['src/screens/*/**/*.ts', 'src/screens/*/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/fixtures.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pluginsBehindPorts, nothingFromApp, noOtherScreen] }],
    },
  },
);
