// Which tests failed, read from vitest's JSON report, so that the end of a long `npm test` log
// names them: a CI page often shows only the last lines, and vitest prints its failures far above.
import fs from 'node:fs';

interface AssertionResult {
  fullName?: string;
  title?: string;
  status?: string;
  failureMessages?: string[];
}

interface FileResult {
  name?: string;
  status?: string;
  message?: string;
  assertionResults?: AssertionResult[];
}

export interface TestFailure {
  /** The test file, relative to the project. */
  file: string;
  /** The test's full name, or null for a failure of the file itself (an import, a hook). */
  test: string | null;
  /** The first lines of the error. */
  message: string;
}

const MESSAGE_LINES = 6;

// Vitest colours its messages even in the JSON report when the terminal is coloured.
// eslint-disable-next-line no-control-regex
const stripColour = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, '');

function firstLines(text: string): string {
  const lines = stripColour(text)
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '');
  const kept = lines.slice(0, MESSAGE_LINES);
  if (lines.length > kept.length) kept.push('…');
  return kept.join('\n');
}

function relative(file: string, root: string): string {
  return file.startsWith(`${root}/`) ? file.slice(root.length + 1) : file;
}

/** The failures in a vitest JSON report; an unreadable report is itself named as one. */
export function failuresInReport(reportFile: string, root: string): TestFailure[] {
  let report: { testResults?: FileResult[] };
  try {
    report = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as { testResults?: FileResult[] };
  } catch (err) {
    return [{ file: reportFile, test: null, message: `no readable test report (${(err as Error).message})` }];
  }
  const failures: TestFailure[] = [];
  for (const file of report.testResults ?? []) {
    const name = relative(file.name ?? '(unknown file)', root);
    const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failed) {
      failures.push({
        file: name,
        test: a.fullName ?? a.title ?? '(unnamed test)',
        message: firstLines((a.failureMessages ?? []).join('\n')),
      });
    }
    if (file.status === 'failed' && failed.length === 0) {
      failures.push({ file: name, test: null, message: firstLines(file.message ?? 'the file failed') });
    }
  }
  return failures;
}

/** The failures as lines for the end of the log. */
export function describeFailures(failures: readonly TestFailure[]): string {
  return failures
    .map((f) => {
      const head = `✖ ${f.file}${f.test ? ` › ${f.test}` : ''}`;
      const body = f.message ? `\n${f.message.replace(/^/gm, '    ')}` : '';
      return head + body;
    })
    .join('\n');
}
