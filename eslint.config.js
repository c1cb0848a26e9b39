import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { readdirSync } from 'node:fs'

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

const noTests = { group: ['**/tests/**'], message: 'Shipped code imports nothing from tests/.' }

// Every folder of server/ but these is a domain, owning its queries.
const SERVER_LAYERS = ['db', 'http', 'routes', 'seed']
const DOMAINS = readdirSync(new URL('./server/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !SERVER_LAYERS.includes(entry.name))
  .map((entry) => entry.name)

/** Imports of these server folders, from a file in another one. */
const folders = (names, message) => ({ regex: `^(\\.\\./)+(${names.join('|')})/`, message })

const layer = (folder, ...patterns) => ({
  files: [`server/${folder}/**/*.ts`],
  rules: { 'no-restricted-imports': ['error', { patterns: [noTests, ...patterns] }] },
})

const serverLayers = [
  layer('db', folders([...DOMAINS, 'http', 'routes', 'seed'], 'db/ is the engine, the query layer, the migrations, the tables and time: it calls nothing above it.')),
  layer('http', folders(['routes', 'seed'], 'http/ is the plumbing the routes and domains stand on: it calls none of them.'),
    folders(DOMAINS.filter((name) => name !== 'account'), 'http/ is the plumbing the domains stand on: of them it reads only the account, whose sessions the sign-in check looks up.')),
  layer('account', folders([...DOMAINS.filter((name) => name !== 'account'), 'http', 'routes', 'seed'], 'The sign-in check in http/ reads the account: it stands on db/ alone.')),
  ...DOMAINS.filter((name) => name !== 'account').map((name) =>
    layer(name, folders(['routes', 'seed'], 'A domain serves the routes and the seed: it imports neither; move what both need into the domain.'))),
  layer('routes', folders(['seed'], 'The seed sits on top and calls the domains: only the server start imports it.')),
]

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
    rules: { 'no-restricted-imports': ['error', { patterns: [noTests] }] },
  },
  // the server's imports run downward: seed → routes → domains → http → account → db
  ...serverLayers,
  { files: ['scripts/sw-template.js', 'scripts/sw-push.js', 'scripts/sw-keep.js'], languageOptions: { globals: globals.serviceworker } },
)
