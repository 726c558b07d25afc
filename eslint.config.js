import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import compat from 'eslint-plugin-compat'

// Amounts go through src/domain/money.ts: no float arithmetic in cents or yuan elsewhere.
const MONEY_SYNTAX = [
  { selector: "BinaryExpression[operator=/^[*/]$/][right.value=100]:not([left.type='Literal'])", message: 'amounts go through domain/money.ts (cents, yuan, rounding)' },
  { selector: "BinaryExpression[operator='*'][left.value=100]:not([right.type='Literal'])", message: 'amounts go through domain/money.ts (cents, yuan, rounding)' },
  { selector: "CallExpression[callee.property.name='toFixed']", message: 'amounts go through domain/money.ts (fromCents, normalAmount)' },
]
const HOST_SYNTAX = [
  { selector: "MemberExpression[property.name=/^(host|hostname)$/][object.name='request']", message: 'use publicOrigin(request) for links' },
  { selector: "MemberExpression[property.name='host'][object.property.name='headers']", message: 'use publicOrigin(request) for links' },
]
const BIGINT_SYNTAX = [{ selector: 'Literal[bigint]', message: 'old web views have no BigInt: use big.js' }]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'public/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Links the demo server writes name the configured origin (publicOrigin): the request's
    // Host may come from anyone behind a proxy. Only the developer page's guard reads it.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/dev/page.ts', 'server/viteDev.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...HOST_SYNTAX, ...MONEY_SYNTAX],
    },
  },
  {
    // Imports point down only: pages -> components -> frame -> domain/platform, with
    // app/ (start-up, screen host, route table) on top. Tests may reach up.
    files: ['src/components/**/*.{ts,vue}', 'src/frame/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/components/testFrame.ts', 'src/components/testApiFrame.ts', 'src/frame/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/app/*', '../app/*', '../../app/*'], message: 'app/ sits on top; move what is shared down to the layer that serves it' },
            { group: ['@/pages/*'], message: 'pages/ sit above components, frame and platform' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/frame/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/frame/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/app/*', '../app/*', '../../app/*'], message: 'app/ sits on top; move what is shared down to the layer that serves it' },
            { group: ['@/pages/*', '@/components/*'], message: 'frame/ and platform/ sit below components and pages' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/app/*', '../app/*', '../../app/*'], message: 'app/ sits on top; move what is shared down to the layer that serves it' },
            { group: ['@/pages/*', '@/components/*', '@/frame/*'], message: 'platform/ is the bottom layer' },
          ],
        },
      ],
    },
  },
  {
    // The app runs on the package.json browsers (old terminal WebViews): an API newer than
    // them is an error unless the legacy build polyfills it and the modern build's engines have it.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/testing.ts', 'src/**/test*.ts', 'src/platform/fake/**'],
    ...compat.configs['flat/recommended'],
    settings: {
      lintAllEsApis: true,
      // Built-ins the legacy build polyfills (core-js, by use) and every modern-build engine has.
      // Not Object.hasOwn, .at(), structuredClone or replaceAll: write those the old way.
      polyfills: [
        'Object.entries',
        'Object.values',
        'Object.fromEntries',
        'String.padStart',
        'String.padEnd',
        'Array.prototype.flat',
        'Array.prototype.flatMap',
        'Promise.prototype.finally',
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      // Newer than the oldest terminals and not polyfilled (the lint above cannot see every receiver's type).
      'no-restricted-properties': [
        'error',
        { object: 'Object', property: 'hasOwn', message: 'use Object.prototype.hasOwnProperty.call' },
        { property: 'at', message: 'index from the end with [length - n]' },
        { property: 'replaceAll', message: 'use split/join or a global RegExp' },
      ],
      'no-restricted-globals': ['error', { name: 'structuredClone', message: 'not on old web views' }, { name: 'BigInt', message: 'old web views have no BigInt: use big.js' }],
      'no-restricted-syntax': ['error', ...BIGINT_SYNTAX, ...MONEY_SYNTAX],
    },
  },
  {
    // The request schemas are the server's to run; the app takes their types only, so the
    // validator's library stays out of the bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/contract/**', 'src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/contract/*', '../contract/*', '../../contract/*', '@sinclair/typebox', '@sinclair/typebox/*'], allowTypeImports: true, message: 'app code takes the contract\'s types only (import type)' },
          ],
        },
      ],
    },
  },
  {
    // Rules stay pure: no Vue, no platform, no network.
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vue', 'vue-router', 'pinia', 'vant'], message: 'domain/ holds pure rules only' },
            { group: ['@/platform/*', '@/frame/*', '@/app/*', '@/components/*', '@/pages/*', '../platform/*', '../frame/*', '../app/*'], message: 'domain/ holds pure rules only' },
          ],
        },
      ],
    },
  },
  {
    // The money module itself, and the two files that may read the request's Host.
    files: ['src/domain/money.ts'],
    rules: { 'no-restricted-syntax': ['error', ...BIGINT_SYNTAX] },
  },
  {
    files: ['server/dev/page.ts', 'server/viteDev.ts'],
    rules: { 'no-restricted-syntax': ['error', ...MONEY_SYNTAX] },
  },
)
