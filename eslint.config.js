// @ts-check
// One lint run for the app, its tests, the tools and the browser tests. Besides the usual checks
// it enforces the dependency rule: code reaches the device through the ports in src/platform,
// and only the composition roots (src/app, and src/diagnostics for the device check page) and
// the platform factories pick adapters.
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

/** The ports and the parts of the platform no adapter owns (files, zip, transfer): no device in them. */
const PORT_LEVEL = ['platform', 'platform/files', 'platform/zip', 'platform/transfer'];

/** What a composition root may import: everything above the device, and the adapters it picks. */
const COMPOSITION_ROOT = [
  'core',
  'texts',
  'helpers',
  'content',
  'storage',
  'widgets',
  'navigation',
  'media',
  'views',
  ...PORT_LEVEL,
  'platform/web',
  'platform/capacitor',
];

/**
 * The dependency rule as an allow-list: each room of src/ with the rooms it may import besides
 * its own files, from the ground up. `platform` is the port-level code (src/platform/*.ts: the
 * ports, the Platform record and what adapters share); adapters and fakes are rooms of their own.
 * Imports of packages and of files outside src/ are not rooms.
 * @type {Record<string, string[]>}
 */
const LAYERS = {
  platform: [],
  'platform/files': ['platform'],
  'platform/zip': ['platform', 'platform/files'],
  'platform/transfer': ['platform', 'platform/files'],
  'platform/fake': ['platform', 'platform/files', 'platform/zip'],
  'platform/web': [...PORT_LEVEL],
  // The Android adapters stand where the web ones do.
  // The Android adapters run in a WebView and take the browser adapters' WebView parts (the
  // console, the audio element player, the picture loader).
  'platform/capacitor': [...PORT_LEVEL, 'platform/web'],
  // A Node process has no screen, sound or back button: its platform drives fakes for them.
  'platform/node': [...PORT_LEVEL, 'platform/fake'],
  core: ['platform'],
  texts: ['core'],
  helpers: ['core', ...PORT_LEVEL],
  content: ['core', 'helpers', ...PORT_LEVEL],
  storage: ['core', 'content', 'helpers', ...PORT_LEVEL],
  widgets: ['core', 'texts', 'helpers', 'content', 'storage', ...PORT_LEVEL],
  navigation: ['core', 'texts', 'helpers', 'content', 'storage', 'widgets', ...PORT_LEVEL],
  media: ['core', 'texts', 'helpers', 'content', 'storage', 'widgets', 'navigation', ...PORT_LEVEL],
  views: ['core', 'texts', 'helpers', 'content', 'storage', 'widgets', 'navigation', 'media', ...PORT_LEVEL],
  // The composition root: everything above the device, and the adapters it picks.
  app: [...COMPOSITION_ROOT],
  // The device check page (diagnostics.html): a composition root of its own beside the app's,
  // reading the app's settings.
  diagnostics: [...COMPOSITION_ROOT, 'app'],
  // The entry (src/main.ts): it may pick the platform's adapters once and hand them to src/app.
  main: ['app', ...PORT_LEVEL, 'platform/web', 'platform/capacitor'],
};

/**
 * The files of a room, as a glob under src/.
 * @param {string} room
 */
const roomGlob = (room) =>
  room === 'platform' ? 'src/platform/*.ts' : room === 'main' ? 'src/*.ts' : `src/${room}/**`;

/**
 * How a message names a room.
 * @param {string} room
 */
const roomName = (room) =>
  room === 'platform' ? 'src/platform/*.ts (the ports)' : room === 'main' ? 'src/main.ts' : `src/${room}`;

/** One `import-x/no-restricted-paths` zone per room: anything in src/ but its own and allowed rooms. */
const layerZones = Object.entries(LAYERS).map(([room, allowed]) => ({
  target: roomGlob(room),
  from: 'src/**',
  except: [room, ...allowed].map(roomGlob),
  message: allowed.length
    ? `${roomName(room)} may import only from ${allowed.map(roomName).join(', ')}.` +
      (room.startsWith('platform') || allowed.includes('platform/web')
        ? ''
        : ' The device is reached through the ports (src/platform/ports.ts).')
    : `${roomName(room)} imports nothing of src/ outside its own files.`,
}));

const adapterMessage =
  'Reach the device through a port (src/platform/ports.ts); only src/app and the platform factories pick adapters.';
const testAdapterMessage =
  'Tests take device fakes from src/platform/fake and real parts (SQLite, files) from src/platform/node.';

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
      'build/',
      // Generated by the Capacitor CLI (and the device build it copies in).
      'android/',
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
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: testRigs,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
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
    files: testRigs,
    ignores: ['src/platform/web/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [{ target: 'src/**', from: 'src/platform/web/**', message: testAdapterMessage }],
        },
      ],
    },
  },
  {
    // The tables that hand .vue components to TypeScript code: the linter's TypeScript program
    // does not read .vue files, so their imports look untyped here (vue-tsc checks them).
    files: ['src/views/viewMap.ts', 'src/navigation/rootApp.ts', 'src/diagnostics/startDeviceCheckPage.ts'],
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
