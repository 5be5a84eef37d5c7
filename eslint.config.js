import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'

// The service's layers, top to bottom: routes, http, plugins, console and sandbox; the domain (market, money, update);
// mappers (rows to records); repos; db; lib. An import runs down only.
const TOP = ['routes', 'http', 'plugins', 'console', 'sandbox', 'seed', 'testing', 'app', 'build', 'server', 'installation']
const DOMAIN = ['market', 'money', 'update']
const layer = (folders, banned) => ({
  files: folders.map((f) => `service/src/${f}/**/*.ts`),
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${banned.join('|')})(/|$)`,
            message: `${folders.join(', ')} may not import from a layer above it (see eslint.config.js)`,
          },
        ],
      },
    ],
  },
})

// One folder per screen under its role folder: a screen never imports another (shared pieces live in core, shared, public).
const ROLES = 'employee|employer|sidebar'
const screenBans = (up) => ({
  files: [`app/src/{employee,employer,sidebar}/*/${up ? 'parts/**/' : ''}*.{ts,vue}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./){${up ? 2 : 1}}[^.]|^(\\.\\./){${up ? 3 : 2}}(${ROLES})/`,
            message: 'a screen imports no other screen: move what both need to app/src/shared or app/src/core',
          },
        ],
      },
    ],
  },
})

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'e2e/screenshots/**', '**/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // templates are laid out by Prettier
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // the phone's screens and the back office: accessible names, text alternatives and no mouse-only handlers
  ...vueA11y.configs['flat/recommended'].map((config) => ({ ...config, files: ['app/src/**/*.vue', 'console/src/**/*.vue'] })),
  {
    files: ['app/src/**/*.vue', 'console/src/**/*.vue'],
    rules: {
      // components take a `role` prop of their own (the order's side, the tab's role): only elements carry ARIA roles
      'vuejs-accessibility/aria-role': ['error', { ignoreNonDOM: true }],
    },
  },
  layer(DOMAIN, TOP),
  layer(['mappers'], [...TOP, ...DOMAIN]),
  layer(['repos'], [...TOP, ...DOMAIN, 'mappers']),
  layer(['db'], [...TOP, ...DOMAIN, 'mappers', 'repos']),
  layer(['lib'], [...TOP, ...DOMAIN, 'mappers', 'repos', 'db']),
  screenBans(false),
  screenBans(true),
  {
    // the app's imports in one order: packages, then the contract, then ours from far to near
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', 'parent', ['sibling', 'index'], 'unknown'],
          pathGroups: [{ pattern: '@hehe/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'never',
          warnOnUnassignedImports: false,
        },
      ],
    },
  },
  {
    // the build leaves Vue's Options API out (app/vite.config.ts); a `render` option still works
    files: ['app/src/**/*.vue'],
    rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  {
    // the build leaves the Options API out of the back office too
    files: ['console/src/**/*.vue'],
    rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  {
    // the contract's schemas bring TypeBox into the app's launch: the app takes its types only
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      // `import { type A }` keeps the module as a side-effect import
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@hehe/contract', allowTypeImports: true, message: 'values come from @hehe/contract/{codes,routes,operation,money}' }],
          patterns: [
            {
              group: ['@hehe/contract/*', '!@hehe/contract/codes', '!@hehe/contract/routes', '!@hehe/contract/operation', '!@hehe/contract/money'],
              allowTypeImports: true,
              message: 'values come from @hehe/contract/{codes,routes,operation,money}',
            },
          ],
        },
      ],
    },
  },
)
