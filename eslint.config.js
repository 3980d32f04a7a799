// @ts-check
// One lint run for the app, its tests, the tools and the browser tests. Besides the usual checks
// it enforces the dependency rule: code reaches the device through the ports in src/platform,
// and only the composition root (src/app) and the platform factories pick adapters.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const typed = ['**/*.ts', '**/*.mts', '**/*.vue'];

/** Test code: unit tests, their shared rigs and fakes, and the port contract suites. */
const testRigs = ['src/**/*.test.ts', 'src/**/testing/**', 'src/platform/contracts/**'];

/** Production code of the app outside the composition root and the adapters. */
const appRooms = ['src/**/*.ts', 'src/**/*.vue'];

const WEB = 'src/platform/web';
const NODE = 'src/platform/node';
const FAKE = 'src/platform/fake';

const adapterMessage =
  'Reach the device through a port (src/platform/ports.ts); only src/app and the platform factories pick adapters.';
const fakeMessage = 'Fakes are for tests; production code gets the real adapter from the composition root.';
const testAdapterMessage =
  'Tests take device fakes from src/platform/fake and real parts (SQLite, files) from src/platform/node.';

/**
 * `import-x/no-restricted-paths` zones keeping every file of `target` away from each `from`.
 * @param {string} target
 * @param {Array<[from: string, message: string, except?: string[]]>} entries
 */
const zones = (target, entries) =>
  entries.map(([from, message, except]) => ({ target, from, message, ...(except ? { except } : {}) }));

/**
 * The storage ports fail with plain error records, not Error objects: they log as JSON text
 * and keep their fields across the page/worker boundary.
 */
const errorRecords = [
  { from: 'file', name: ['FileError', 'TransferError'], path: 'src/platform/ports.ts' },
  { from: 'file', name: ['PackageFailure'], path: 'src/storage/packageFailure.ts' },
];

/** Device globals that only adapters touch (navigator covers navigator.storage and the rest). */
const deviceGlobals = [
  'window',
  'navigator',
  'fetch',
  'XMLHttpRequest',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'HTMLAudioElement',
  'Audio',
].map((name) => ({ name, message: adapterMessage }));

/** The same reached through the global object. */
const deviceProperties = deviceGlobals.map(({ name }) => ({
  object: 'globalThis',
  property: name,
  message: adapterMessage,
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.e2e-artifacts/',
      '.cache/',
      'public/',
      'course/',
      'tools/course/fixtures/',
      '**/*.d.mts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: typed,
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.sw.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: globals.node },
  },

  // ------------------------------------------------------------ general rules
  {
    files: typed,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'tsconfig.node.json', 'tsconfig.sw.json'],
          alwaysTryTypes: true,
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Every import must resolve, or the boundary rule below could not see where it leads.
      'import-x/no-unresolved': ['error', { ignore: ['\\?(url|raw|worker)$', '^virtual:'] }],
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // An async function without await is how a function says it rejects instead of throwing.
      '@typescript-eslint/require-await': 'off',
      // Some contracts fail with no value (an empty reject) or pass on what they caught.
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowEmptyReject: true, allowThrowingUnknown: true, allow: [...errorRecords] },
      ],
      '@typescript-eslint/only-throw-error': ['error', { allow: [...errorRecords] }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-shadow': 'off',
      '@typescript-eslint/no-shadow': ['error', { builtinGlobals: false, ignoreTypeValueShadow: true }],
    },
  },
  {
    files: ['src/**'],
    rules: {
      // Components carry the camelCase names the registrations use (audioButton, quizStep).
      'vue/component-definition-name-casing': 'off',
      // Rich text is rendered only through the sanitising filter.
      'vue/no-v-html': ['error', { ignorePattern: '^trusted\\(' }],
      // A local named after a DOM global hides it from the code around it.
      'no-restricted-syntax': [
        'error',
        ...[
          'VariableDeclarator > Identifier.id',
          ':function > Identifier.params',
          'CatchClause > Identifier.param',
        ].map((at) => ({
          selector: `${at}[name=/^(document|window)$/]`,
          message: 'Do not name a local after the DOM global it hides (document, window).',
        })),
      ],
    },
  },
  {
    files: ['src/views/pages/*.vue'],
    rules: {
      // Screens are named after their routes and are never written as tags.
      'vue/multi-word-component-names': 'off',
    },
  },

  // ------------------------------------------------------------ the dependency rule
  {
    files: appRooms,
    ignores: ['src/app/**', 'src/platform/**', ...testRigs],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...zones('src', [
              [WEB, adapterMessage],
              [NODE, adapterMessage],
              [FAKE, fakeMessage],
            ]),
            ...zones('src/content', [['src/views', 'Content never depends on views.']]),
          ],
        },
      ],
    },
  },
  {
    // The composition root included: it hands the device over as adapters, never touches it.
    files: appRooms,
    ignores: ['src/platform/**', ...testRigs],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'sql.js', message: 'SQLite is reached through the SqliteService port.' }] },
      ],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
    },
  },
  {
    files: ['src/app/**'],
    ignores: testRigs,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: zones('src/app', [[FAKE, fakeMessage]]) },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: testRigs,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...zones(WEB, [
              [NODE, 'The web adapters run in a browser: no Node adapters.'],
              [FAKE, fakeMessage],
            ]),
            // A Node process has no screen, sound or back button: its platform drives fakes for them.
            ...zones(NODE, [[WEB, 'The Node adapters do not reach into the web ones.']]),
            ...zones(FAKE, [
              [WEB, 'Fakes are written from the ports, not from a real adapter.'],
              [NODE, 'Fakes are written from the ports, not from a real adapter.'],
            ]),
            ...zones('src/platform/*.ts', [
              [WEB, 'Port-level code does not depend on one adapter set.'],
              [NODE, 'Port-level code does not depend on one adapter set.'],
              [FAKE, fakeMessage],
            ]),
          ],
        },
      ],
    },
  },
  {
    files: testRigs,
    ignores: ['src/platform/web/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: zones('src', [[WEB, testAdapterMessage]]) },
      ],
    },
  },
  {
    // The tables that hand .vue components to TypeScript code: the linter's TypeScript program
    // does not read .vue files, so their imports look untyped here (vue-tsc checks them).
    files: ['src/views/viewMap.ts', 'src/navigation/rootApp.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },

  // ------------------------------------------------------------ tests
  {
    files: [...testRigs, 'e2e/**', 'tools/**/*.test.ts'],
    rules: {
      // Vitest's asymmetric matchers are typed `any`, and mounted .vue components are untyped
      // to the linter's TypeScript program (only vue-tsc reads them).
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Fakes fail the way the content services do: with null, false or nothing.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Test components are built inline, several to a file.
      'vue/one-component-per-file': 'off',
    },
  },

  prettier,
);
