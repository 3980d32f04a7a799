import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The project's own configuration, without type information: the rules under test need only
// the imports, resolved on the real tree, and a file that does not exist has no program.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [{ files: ['**/*.ts', '**/*.vue'], ...tseslint.configs.disableTypeChecked }],
});

/** The rules a snippet breaks when it lies at `file`. */
async function brokenRules(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

const vue = (script: string, template = '<div />') =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n`;

/** The messages of the layering rule a snippet breaks when it lies at `file`. */
async function layerMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

// ESLint with type information over a probe file: seconds each on a busy machine.
describe('the dependency rule', { timeout: 60_000 }, () => {
  it.each([
    ['a view importing a web adapter', 'src/views/pages/Probe.ts', "export * from '../../platform/web/consoleLogger';"],
    ['a widget importing a node adapter', 'src/widgets/probe.ts', "export * from '../platform/node/nodeSqlite';"],
    ['a view component importing a web adapter', 'src/views/steps/probe.vue', null],
    ['content importing a view', 'src/content/probe.ts', "export * from '../views/viewMap';"],
    ['navigation importing a fake', 'src/navigation/probe.ts', "export * from '../platform/fake/memoryLogger';"],
    ['the composition root importing a fake', 'src/app/probe.ts', "export * from '../platform/fake/memoryLogger';"],
    ['storage importing the composition root', 'src/storage/probe.ts', "export * from '../app/settings';"],
    ['a widget importing the navigation', 'src/widgets/probe.ts', "export * from '../navigation/inject';"],
    ['the navigation importing a view', 'src/navigation/probe.ts', "export * from '../views/inject';"],
    ['the shared room importing content', 'src/core/probe.ts', "export * from '../content/records';"],
    ['the text table importing helpers', 'src/texts/probe.ts', "export * from '../helpers/text';"],
    [
      'production code importing a contract suite',
      'src/storage/probe.ts',
      "export * from '../platform/contracts/fileSystemContract';",
    ],
    ['production code importing a test rig', 'src/media/probe.ts', "export * from '../platform/testing/zipFixtures';"],
    [
      'the device check page importing a fake',
      'src/diagnostics/probe.ts',
      "export * from '../platform/fake/memoryLogger';",
    ],
    [
      'a unit test importing a web adapter',
      'src/media/probe.test.ts',
      "export * from '../platform/web/consoleLogger';",
    ],
    [
      'a test rig importing a web adapter',
      'src/views/pages/testing/probe.ts',
      "export * from '../../../platform/web/webPush';",
    ],
    ['a web adapter importing a node one', 'src/platform/web/probe.ts', "export * from '../node/nodeSqlite';"],
    [
      'an Android adapter importing a node one',
      'src/platform/capacitor/probe.ts',
      "export * from '../node/nodeSqlite';",
    ],
    ['an Android adapter importing a fake', 'src/platform/capacitor/probe.ts', "export * from '../fake/memoryLogger';"],
    ['a fake importing a web adapter', 'src/platform/fake/probe.ts', "export * from '../web/webBackButton';"],
    ['port-level code importing an adapter', 'src/platform/probe.ts', "export * from './web/consoleLogger';"],
    ['port-level code importing the shared room', 'src/platform/probe.ts', "export * from '../core/inject';"],
    ['the entry importing a view', 'src/probe.ts', "export * from './views/viewMap';"],
  ])('refuses %s', async (_, file, code) => {
    const source =
      code ?? vue("import { consoleLogger } from '../../platform/web/consoleLogger';\nconsoleLogger.log('x');");
    expect(await brokenRules(file, source)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    [
      'the composition root importing a web adapter',
      'src/app/probe.ts',
      "export * from '../platform/web/createWebPlatform';",
    ],
    ['the composition root importing the view table', 'src/app/probe.ts', "export * from '../views/viewMap';"],
    ['the entry picking an adapter', 'src/probe.ts', "export * from './platform/web/createWebPlatform';"],
    ['a view importing the shared room', 'src/views/pages/Probe.ts', "export * from '../../core/inject';"],
    ['the video player importing the navigation', 'src/media/probe.ts', "export * from '../navigation/inject';"],
    ['the root page importing the dialogs', 'src/navigation/probe.ts', "export * from '../widgets/inject';"],
    [
      'an Android adapter importing shared adapter parts',
      'src/platform/capacitor/probe.ts',
      "export * from '../files/DriverFileSystem';",
    ],
    [
      'the device check page importing a web adapter',
      'src/diagnostics/probe.ts',
      "export * from '../platform/web/createWebPlatform';",
    ],
    [
      'a unit test importing a fake',
      'src/views/steps/probe.test.ts',
      "export * from '../../platform/fake/fakeMediaPlayer';",
    ],
    ['a unit test on real SQLite', 'src/content/probe.test.ts', "export * from '../platform/node/nodeSqlite';"],
    ['a web adapter test importing its adapter', 'src/platform/web/probe.test.ts', "export * from './webPush';"],
    ['the node platform driving fakes', 'src/platform/node/probe.ts', "export * from '../fake/fakeBackButton';"],
    ['a view importing port-level code', 'src/views/pages/Probe.ts', "export * from '../../platform/systemClock';"],
    ['a browser test importing a web adapter', 'e2e/probe.ts', "export * from '../src/platform/web/webPush';"],
  ])('allows %s', async (_, file, code) => {
    expect(await brokenRules(file, code)).toEqual([]);
  });

  it.each([
    [
      'src/storage/probe.ts',
      "export * from '../app/settings';",
      'src/storage may import only from src/core, src/content, src/helpers, src/platform/*.ts (the ports), src/platform/files, src/platform/zip, src/platform/transfer.',
    ],
    [
      'src/core/probe.ts',
      "export * from '../views/inject';",
      'src/core may import only from src/platform/*.ts (the ports).',
    ],
    [
      'src/platform/capacitor/probe.ts',
      "export * from '../node/nodeSqlite';",
      'src/platform/capacitor may import only from src/platform/*.ts (the ports), src/platform/files, src/platform/zip, src/platform/transfer, src/platform/web.',
    ],
  ])('names the layers %s may import', async (file, code, allowed) => {
    const [message] = await layerMessages(file, code);
    expect(message).toContain(allowed);
  });

  it('refuses an import that does not resolve, so no import slips past the boundary', async () => {
    expect(
      await brokenRules('src/views/pages/Probe.ts', "export * from '../../platform/web/noSuchAdapter';"),
    ).toContain('import-x/no-unresolved');
  });
});

describe('device access outside the adapters', () => {
  it.each([
    ['fetch', 'src/storage/probe.ts', "void fetch('x');", 'no-restricted-globals'],
    ['localStorage', 'src/content/probe.ts', "localStorage.setItem('a', 'b');", 'no-restricted-globals'],
    ['a new audio element', 'src/media/probe.ts', 'export const a = new Audio();', 'no-restricted-globals'],
    ['HTMLAudioElement', 'src/media/probe.ts', 'export const a = HTMLAudioElement.name;', 'no-restricted-globals'],
    ['navigator.storage', 'src/storage/probe.ts', 'void navigator.storage.persist();', 'no-restricted-globals'],
    ['window', 'src/widgets/probe.ts', "window.addEventListener('resize', () => undefined);", 'no-restricted-globals'],
    ['globalThis.fetch', 'src/widgets/probe.ts', "void globalThis.fetch('x');", 'no-restricted-properties'],
    ['sql.js', 'src/content/probe.ts', "export * from 'sql.js';", 'no-restricted-imports'],
    ['window in the composition root', 'src/app/probe.ts', 'void window.onload;', 'no-restricted-globals'],
    [
      'navigator in the device check page',
      'src/diagnostics/probe.ts',
      'void navigator.clipboard;',
      'no-restricted-globals',
    ],
  ])('refuses %s', async (_, file, code, rule) => {
    expect(await brokenRules(file, code)).toContain(rule);
  });

  it('lets an adapter use the device', async () => {
    expect(await brokenRules('src/platform/web/probe.ts', "export const f = () => fetch('x');")).toEqual([]);
  });

  it('does not mistake a local navigator for the browser one', async () => {
    expect(
      await brokenRules(
        'src/navigation/probe.ts',
        'export const f = (navigator: { storage: number }) => navigator.storage;',
      ),
    ).toEqual([]);
  });
});

describe('views', () => {
  it.each([
    ['refuses raw content as markup', '<div v-html="text" />', true],
    ['allows content through the sanitising filter', '<div v-html="trusted(text)" />', false],
  ])('%s', async (_, template, refused) => {
    const source = vue("const text = '<b>x</b>';\nconst trusted = (t: string) => t;", template);
    expect((await brokenRules('src/views/pages/probe.vue', source)).includes('vue/no-v-html')).toBe(refused);
  });

  it('refuses a local named after the DOM global it hides', async () => {
    expect(
      await brokenRules('src/views/pages/Probe.ts', 'export function f(document: string) { return document; }'),
    ).toEqual(['no-restricted-syntax']);
  });
});
