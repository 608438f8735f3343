/*
 * Lint rules for the whole repository, given as an ordered list in which a later entry overrides
 * an earlier one for the files both match. The shared presets come first, then the parser for Vue
 * files, the project's own rule choices, the globals of each runtime and last the import and
 * network limits between layers. An entry that sets a rule replaces its earlier options whole
 * instead of merging them. The two import limits therefore cover separate folders; a file matched
 * by both would keep just the later list.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * Patterns for no-restricted-imports, matched as in a .gitignore: "fs" also covers "fs/promises".
 * The "node:*" entry catches the prefixed form, while a bare name is refused only if it is listed
 * here.
 */
const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'http', 'https', 'net', 'crypto', 'stream', 'url', 'util', 'events', 'zlib', 'buffer', 'worker_threads']

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run. The Vue parser
 * hands script blocks to the TypeScript parser, so it has to come after the presets. The flatMap
 * near the end yields four bans: http.request, http.get, https.request and https.get.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // TypeScript already checks names; the compile-time constants are declared in env.d.ts.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['src/main/**', 'src/shell/**', 'scripts/**', 'tests/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/renderer/**', 'src/bridge/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Pages run in the web view: no Node modules, no main-process or shell code.
    files: ['src/renderer/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeBuiltins, message: 'Pages cannot use Node modules; ask the main process over the bridge.' },
          { group: ['**/main/**', '**/shell/**', 'playwright-core'], message: 'Pages reach the main process only through shellAPI.' },
        ],
      }],
    },
  },
  {
    // Only the shell knows how windows are driven.
    files: ['src/main/**', 'src/bridge/**', 'src/shared/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['playwright-core', 'playwright-core/*'], message: 'Only src/shell drives the browser.' }],
      }],
    },
  },
  {
    // The main process speaks HTTP through undici over the agents of httpAgent.ts (bounds, TLS trust, kept connections).
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/**/*.test.ts', 'src/main/testing/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Send through undici with an agent of httpAgent.ts.' }],
      'no-restricted-properties': ['error', ...['http', 'https'].flatMap((object) => ['request', 'get'].map((property) => ({ object, property, message: 'Send through undici with an agent of httpAgent.ts.' })))],
    },
  },
)
