/*
 * Lint rules for the sources, tests and tools, built as a flat list in which a later entry
 * overrides an earlier one for the files it matches. General presets come first, then project-wide
 * settings, then narrower rules for app sources and the chat modules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The order matters: for src/chat/a.ts the explicit-any rule is first switched off for the project
 * and then set to error by the chat entry. The test src/chat/a.test.ts is ignored by that entry
 * and gets the error from the last one. An entry holding only `ignores` excludes its paths from
 * the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // test doubles, fixtures and servers live in tests/support, never among the sources
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['vitest', '@vue/test-utils', '@pinia/testing', 'happy-dom'] }],
    },
  },
  {
    // the chat modules are typed through: their records are one union, no bag of any
    files: [
      'src/chat/**/*.{ts,vue}',
      'src/app/chat/**/*.{ts,vue}',
      'src/components/ChatContent/**/*.{ts,vue}',
      'src/store/modules/chat.ts',
      'src/store/modules/chat/**/*.ts',
      'src/store/modules/history.ts',
    ],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // and so are the chat store's tests
    files: ['src/store/modules/chat.test.ts', 'src/store/modules/chat/**/*.test.ts', 'src/chat/**/*.test.ts', 'src/app/chat/index.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
)
