import path from 'node:path'
import { builtinModules } from 'node:module'
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const root = import.meta.dirname

/**
 * Imports run one way: pages → features and components → cloud, store, locale → platform.
 * Each folder lists the folders its files may not import from; contract/ may be imported by all.
 * Paths are resolved before matching, so '../../features/x' is caught at any depth, and so is '@/features/x'.
 */
const UPWARD = ['src/features', 'src/components', 'src/pages', 'src/common']
const forbiddenImports = {
  contract: ['src', 'server'],
  server: ['src'],
  'src/config': ['src/platform', 'src/cloud', 'src/store', 'src/locale', ...UPWARD, 'server'],
  // config is data (page registry, artwork addresses) that imports nothing, so the runtime may draw from it.
  'src/platform': ['src/cloud', 'src/store', 'src/locale', ...UPWARD, 'server'],
  'src/cloud': [...UPWARD, 'server'],
  'src/store': [...UPWARD, 'server'],
  'src/locale': [...UPWARD, 'server'],
  'src/features': ['src/pages', 'src/common', 'server'],
  'src/components': ['src/pages', 'src/common', 'server'],
  'src/pages': ['server'],
  'src/common': ['server'],
}
const nodeModules = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)])

const within = (file, folder) => file === folder || file.startsWith(`${folder}/`)
const folderOf = (file) =>
  Object.keys(forbiddenImports)
    .filter((folder) => within(file, folder))
    .sort((a, b) => b.length - a.length)[0]

/** The repository path an import names, or null for a package. */
function resolveImport(fromFile, source) {
  if (source.startsWith('@/')) return `src/${source.slice(2)}`
  if (source.startsWith('@contract/')) return `contract/${source.slice('@contract/'.length)}`
  if (source.startsWith('.')) return path.posix.join(path.posix.dirname(fromFile), source)
  return null
}

const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'imports run downward only: pages → features, components → cloud, store, locale → platform' },
    messages: {
      upward: '{{from}} may not import from {{to}}: imports run pages → features, components → cloud, store, locale → platform.',
      nodeInContract: 'contract/ is shared by browser and server and may not import the Node module "{{source}}".',
    },
    schema: [],
  },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/')
    const folder = folderOf(file)
    if (!folder) return {}
    const check = (node) => {
      const source = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : null
      if (source === null) return
      if (folder === 'contract' && nodeModules.has(source)) {
        context.report({ node, messageId: 'nodeInContract', data: { source } })
        return
      }
      const target = resolveImport(file, source)
      const to = target && forbiddenImports[folder].find((forbidden) => within(target, forbidden))
      if (to) context.report({ node, messageId: 'upward', data: { from: folder, to } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
    }
  },
}

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'data/', 'public/', 'coverage/', '.tmp/'] },

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],

  // Type information: .ts files from the four projects that cover them; .vue files (all in src/, which tsconfig.json
  // covers) through the project service, which unlike a project list also types the text that a fix has rewritten.
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.server.json', './tsconfig.e2e.json', './contract/tsconfig.json'],
        tsconfigRootDir: root,
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module', projectService: true, tsconfigRootDir: root },
    },
  },
  // Of the type-aware rules, the ones that catch lost failures; the full type-checked set mostly asks for casts of
  // parsed JSON in tests, and the platform's failure replies are plain objects thrown on purpose.
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe and it return promises that the runner awaits itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },

  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', 'bench/**', '*.{js,mjs,ts}'], languageOptions: { globals: globals.node } },
  // Browser tests drive the page from Node and run callbacks inside it.
  { files: ['tests/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },

  {
    files: ['**/*.{js,mjs,ts,vue}'],
    plugins: { lyrovan: { rules: { 'import-direction': importDirection } } },
    rules: {
      'lyrovan/import-direction': 'error',

      // Deliberately unused names (a handler's leading parameters, a destructured-away field) start with "_".
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Page and widget files are named after their page addresses (index.vue, fun.vue), not by the rule.
      'vue/multi-word-component-names': 'off',
      // An optional prop typed in TypeScript is undefined when absent, as its type says; a default adds nothing.
      'vue/require-default-prop': 'off',
    },
  },

  // TypeScript checks names in .vue files as it does in .ts files.
  { files: ['**/*.vue'], rules: { 'no-undef': 'off' } },

  // Test doubles and tests cross the layers on purpose (a client test against the real server, say).
  { files: ['**/*.test.ts', '**/testing/**'], rules: { 'lyrovan/import-direction': 'off' } },

  prettier,
)
