import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { describeFailures, failuresInReport } from './testFailures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-failures-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the failed tests named at the end of npm test', () => {
  // A real vitest run over three small files: one passes, one fails an assertion, one cannot load.
  it('reads them from a real vitest JSON report', () => {
    fs.writeFileSync(
      path.join(dir, 'good.test.ts'),
      "import { it, expect } from 'vitest';\nit('adds', () => expect(1 + 1).toBe(2));\n",
    );
    fs.writeFileSync(
      path.join(dir, 'bad.test.ts'),
      "import { describe, it, expect } from 'vitest';\n" +
        "describe('the walk', () => { it('reaches the books', () => expect('lessons').toBe('books')); });\n",
    );
    fs.writeFileSync(path.join(dir, 'broken.test.ts'), "throw new Error('cannot start the server');\n");
    fs.writeFileSync(path.join(dir, 'vitest.config.mjs'), 'export default { test: { include: ["*.test.ts"] } };\n');
    const report = path.join(dir, 'report.json');
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
        'run',
        '--root',
        dir,
        '--reporter=json',
        `--outputFile.json=${report}`,
      ],
      { cwd: dir, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '1' } },
    );
    expect(run.status, run.stderr).toBe(1);

    const failures = failuresInReport(report, dir);
    expect(failures.map((f) => [f.file, f.test])).toEqual(
      expect.arrayContaining([
        ['bad.test.ts', 'the walk reaches the books'],
        ['broken.test.ts', null],
      ]),
    );
    expect(failures).toHaveLength(2);
    const bad = failures.find((f) => f.file === 'bad.test.ts');
    expect(bad?.message).toContain("expected 'lessons' to be 'books'");
    expect(failures.find((f) => f.file === 'broken.test.ts')?.message).toContain('cannot start the server');
    // No terminal colours reach the log's last lines.
    expect(describeFailures(failures)).not.toContain('\u001b[');
    expect(describeFailures(failures)).toContain('✖ bad.test.ts › the walk reaches the books\n    ');
  }, 60_000);

  it('names a missing or broken report instead of throwing', () => {
    const broken = path.join(dir, 'broken.json');
    fs.writeFileSync(broken, '{"testResults": [');
    for (const file of [broken, path.join(dir, 'absent.json')]) {
      const [failure] = failuresInReport(file, dir);
      expect(failure?.message).toMatch(/^no readable test report/);
    }
  });

  it('keeps the first lines of a long error', () => {
    const report = path.join(dir, 'long.json');
    const message = Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n');
    fs.writeFileSync(
      report,
      JSON.stringify({
        testResults: [
          {
            name: `${dir}/e2e/walk.e2e.ts`,
            status: 'failed',
            assertionResults: [{ fullName: 'walk', status: 'failed', failureMessages: [message] }],
          },
        ],
      }),
    );
    const [failure] = failuresInReport(report, dir);
    expect(failure?.file).toBe('e2e/walk.e2e.ts');
    expect(failure?.message.split('\n')).toEqual(['line 0', 'line 1', 'line 2', 'line 3', 'line 4', 'line 5', '…']);
  });
});
