import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Device and browser services belong to the platform layer; screens reach them through it.
const layerGuard = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use platform.storage.' },
    { name: 'sessionStorage', message: 'Use platform.session.' },
    { name: 'fetch', message: 'Use the app request or platform.http.' },
    { name: 'navigator', message: 'Use the platform layer.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'open', message: 'Use the platform layer.' },
    { object: 'window', property: 'localStorage', message: 'Use platform.storage.' },
    { object: 'window', property: 'sessionStorage', message: 'Use platform.session.' },
    { object: 'window', property: 'fetch', message: 'Use the app request or platform.http.' },
    { object: 'window', property: 'navigator', message: 'Use the platform layer.' },
    { object: 'globalThis', property: 'fetch', message: 'Use the app request or platform.http.' },
    { object: 'globalThis', property: 'localStorage', message: 'Use platform.storage.' },
    { object: 'globalThis', property: 'sessionStorage', message: 'Use platform.session.' },
  ],
  'vue/no-v-html': 'error',
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'bench/results/**', 'src/components.d.ts', 'src/auto-imports.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.{ts,vue}'], rules: layerGuard },
  {
    files: ['src/platform/**', 'src/common/richText.ts', 'src/components/rich-text/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off', 'vue/no-v-html': 'off' },
  },
  // what ships runs without the tests: nothing outside tests/ may lean on them
  {
    files: ['src/**', 'server/**', 'scripts/**', 'bench/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/tests/**'], message: 'Shipped code imports nothing from tests/.' }] }] },
  },
  { files: ['scripts/sw-template.js', 'scripts/sw-push.js', 'scripts/sw-keep.js'], languageOptions: { globals: globals.serviceworker } },
)
