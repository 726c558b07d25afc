import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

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
)
