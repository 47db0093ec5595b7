import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Page objects, component logic, the client functions and the common services reach the platform
// only through the runtime, so that a unit test can drive a whole screen in Node. The map page's
// logic gets its map, requests and bridge handed in, for the same reason.
const platformFree = [
  'src/pages/**/*.ts',
  'src/components/**/*.ts',
  'src/api/**/*.ts',
  'src/common/**/*.ts',
  'src/hybrid/html/mapPage.ts',
]
const domGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'HTMLElement',
  'Element',
  'Node',
  'Image',
  'FileReader',
  'getComputedStyle',
  'requestAnimationFrame',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: 'Reach the platform through the runtime (src/runtime).' }))

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: platformFree,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant', 'vant/*'], message: 'The widget kit belongs to the runtime and the views.' },
            { group: ['leaflet', 'leaflet/*'], message: 'The map belongs to the runtime.' },
            {
              group: ['@/runtime/web', '@/runtime/web/*'],
              message: 'Use the installed runtime, not an implementation.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
