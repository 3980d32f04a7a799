import { byteSize } from '../helpers/byteSize';
import { GeneralHelper } from '../helpers/GeneralHelper';
import type { Translate } from '../texts/texts';
import type { DeviceFigures, PackageFigures, ServerCheck } from './deviceCheck';
import type { SelfTestResult } from './selfTests';

// The figures as the page shows them and as the copied report says them: one list of sections
// of labelled lines, so that both always hold the same figures.

/** Below this much free space a unit's package may not fit. */
export const LOW_SPACE_BYTES = 100 * 1024 * 1024;

export interface ReportRow {
  label: string;
  value: string;
  /** An address or a file name: left to right, its digits as they are. */
  literal?: boolean;
  /** A finding that needs attention. */
  warning?: boolean;
}

export interface ReportSection {
  id: 'app' | 'storage' | 'database' | 'server' | 'tests';
  title: string;
  rows: ReportRow[];
}

export type SelfTestName = 'sound' | 'video' | 'file';
export type SelfTestState = SelfTestResult | 'running' | 'unavailable';

export interface ReportInput {
  figures: DeviceFigures;
  server: ServerCheck | 'running' | null;
  tests: Partial<Record<SelfTestName, SelfTestState>>;
}

const helper = new GeneralHelper();
const digits = (value: string | number) => helper.toArabicNumbers(value);

/** "١ ملف", "٣ ملفات": the singular for one file. */
function filesText(count: number, t: Translate): string {
  return `${digits(count)} ${t(count === 1 ? 'dc-file' : 'dc-files')}`;
}

export function sizeText(bytes: number, t: Translate): string {
  const { value, unit } = byteSize(bytes);
  return digits(value) + ' ' + t(unit);
}

/**
 * "2026-12-25T11:40:21.000Z" as "٢٠٢٦/١٢/٢٥ ١١:٤٠ UTC": slashes keep the date one run of digits
 * in right-to-left text, where dashes would let its parts change places.
 */
function dateText(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2})/.exec(iso);
  return match ? digits(`${match[1]}/${match[2]}/${match[3]} ${match[4]}`) + ' UTC' : digits(iso);
}

function appRows({ app }: DeviceFigures, t: Translate): ReportRow[] {
  const host =
    app.host === 'web' ? t('dc-host-web') : app.host === 'android' ? t('dc-host-android') : t('dc-host-unknown');
  const worker = app.serviceWorker;
  const rows: ReportRow[] = [
    { label: t('dc-version'), value: digits(app.build.version) },
    { label: t('dc-build-date'), value: dateText(app.build.date) },
    { label: t('dc-host'), value: host },
  ];
  if (worker === null) {
    // A device that tells nothing of a worker ships the app's files with it (the Android host).
    rows.push({ label: t('dc-worker'), value: t('dc-worker-not-needed') });
    rows.push({ label: t('dc-offline-copy'), value: t('dc-offline-shipped') });
  } else {
    const state = t('dc-worker-' + worker.worker) + (worker.controlling ? ' ' + t('dc-worker-controlling') : '');
    rows.push({ label: t('dc-worker'), value: state, warning: worker.worker !== 'active' });
    const copy = worker.copy;
    const ready = worker.worker === 'active' && copy !== null && copy.files > 0;
    rows.push({
      label: t('dc-offline-copy'),
      value: ready
        ? `${t('dc-offline-ready')}، ${filesText(copy.files, t)}، ${sizeText(copy.bytes, t)}`
        : t('dc-offline-not-ready'),
      warning: !ready,
    });
  }
  const persisted = app.storagePersisted;
  rows.push({
    label: t('dc-persistence'),
    value: persisted === null ? t('dc-unknown') : persisted ? t('dc-granted') : t('dc-not-granted'),
    warning: persisted === false,
  });
  return rows;
}

function packageState(found: PackageFigures, t: Translate): ReportRow {
  if ('error' in found.check) {
    return { label: t('dc-package-unchecked'), value: found.check.error, literal: true, warning: true };
  }
  if (found.check.mismatches.length === 0) return { label: '', value: t('dc-package-whole') };
  const problems = found.check.mismatches.map((m) => {
    const what = m.problem === 'missing' ? 'dc-missing' : m.problem === 'size' ? 'dc-wrong-size' : 'dc-wrong-sha256';
    return `${m.path} (${t(what)})`;
  });
  return { label: t('dc-package-damaged'), value: problems.join('، '), literal: true, warning: true };
}

function packageRows(found: PackageFigures, t: Translate): ReportRow[] {
  const name = found.unitName ?? t('dc-unknown-unit');
  const state = packageState(found, t);
  const heading: ReportRow = {
    label: `${t('dc-unit')} ${digits(found.unitId)}`,
    value: `${name}: ${filesText(found.files.length, t)}، ${sizeText(found.bytes, t)}، ${
      state.label === '' ? state.value : state.label
    }`,
    warning: state.warning,
  };
  const rows = [heading];
  if (state.label !== '') rows.push({ label: state.label, value: state.value, literal: true, warning: true });
  rows.push(
    ...found.files.map((file) => ({ label: '', value: `${file.path} (${sizeText(file.size, t)})`, literal: true })),
  );
  return rows;
}

function storageRows({ storage }: DeviceFigures, t: Translate): ReportRow[] {
  if (storage.error !== null)
    return [{ label: t('dc-storage-error'), value: storage.error, literal: true, warning: true }];
  const low = storage.free !== null && storage.free < LOW_SPACE_BYTES;
  const rows: ReportRow[] = [
    { label: t('dc-used'), value: sizeText(storage.used, t) },
    {
      label: t('dc-free'),
      value:
        storage.free === null ? t('dc-unknown') : sizeText(storage.free, t) + (low ? ' – ' + t('dc-low-space') : ''),
      warning: low,
    },
  ];
  rows.push({
    label: t('dc-packages'),
    value: storage.packages.length === 0 ? t('dc-no-packages') : digits(storage.packages.length),
  });
  for (const found of storage.packages) rows.push(...packageRows(found, t));
  return rows;
}

function databaseRows({ database }: DeviceFigures, t: Translate): ReportRow[] {
  const rows: ReportRow[] = [
    { label: t('dc-file-name'), value: database.name, literal: true },
    { label: t('dc-size'), value: database.bytes === null ? t('dc-unknown') : sizeText(database.bytes, t) },
    database.schemaProblem === null
      ? { label: t('dc-schema'), value: t('dc-schema-ok') }
      : { label: t('dc-schema'), value: `${t('dc-schema-problem')}: ${database.schemaProblem}`, warning: true },
  ];
  if (database.countsProblem !== null) {
    rows.push({ label: t('dc-counts-failed'), value: database.countsProblem, literal: true, warning: true });
  }
  if (database.counts) {
    const c = database.counts;
    rows.push(
      { label: t('dc-books'), value: digits(c.books) },
      { label: t('dc-units'), value: digits(c.units) },
      { label: t('dc-lessons'), value: digits(c.lessons) },
      { label: t('dc-steps'), value: digits(c.steps) },
      { label: t('dc-questions'), value: digits(c.questions) },
    );
  }
  return rows;
}

function serverRows(base: string, server: ReportInput['server'], t: Translate): ReportRow[] {
  const rows: ReportRow[] = [{ label: t('dc-address'), value: base, literal: true }];
  if (server === null) return [...rows, { label: t('dc-check-server'), value: t('dc-not-checked') }];
  if (server === 'running') return [...rows, { label: t('dc-check-server'), value: t('dc-checking') }];
  if (server.url !== null) rows.push({ label: t('dc-asked'), value: server.url, literal: true });
  const answer = server.answer;
  const time = { label: t('dc-time'), value: `${digits(answer.ms)} ${t('dc-ms')}` };
  if (!answer.reachable) {
    const why =
      answer.reason === 'offline'
        ? t('dc-offline')
        : answer.reason === 'address'
          ? t('dc-bad-address')
          : answer.reason === 'refused'
            ? t('dc-refused')
            : t('dc-unreachable');
    rows.push({ label: t('dc-server'), value: why, warning: true });
    rows.push({ label: t('dc-failed'), value: answer.message, literal: true, warning: true });
    if (answer.reason !== 'address') rows.push(time);
    return rows;
  }
  const missing = answer.status === 404;
  const bad = answer.status >= 400;
  rows.push({
    label: t('dc-server'),
    value: t('dc-reachable') + (missing ? '، ' + t('dc-no-package') : ''),
    warning: bad,
  });
  rows.push({ label: t('dc-status'), value: digits(answer.status), warning: bad });
  rows.push({ label: t('dc-size'), value: answer.size === null ? t('dc-unknown') : sizeText(answer.size, t) });
  rows.push(time);
  return rows;
}

const TESTS: readonly [SelfTestName, string][] = [
  ['sound', 'dc-test-sound'],
  ['video', 'dc-test-video'],
  ['file', 'dc-test-file'],
];

function testRows(tests: ReportInput['tests'], t: Translate): ReportRow[] {
  return TESTS.map(([name, label]) => {
    const state = tests[name];
    if (state === undefined) return { label: t(label), value: t('dc-not-checked') };
    if (state === 'running') return { label: t(label), value: t('dc-running') };
    if (state === 'unavailable') return { label: t(label), value: t('dc-no-video') };
    if (state.ok) return { label: t(label), value: t('dc-success') };
    return { label: t(label), value: `${t('dc-failed')}: ${state.error}`, warning: true };
  });
}

/** The sections of the page and of the report, in their order. */
export function reportSections(input: ReportInput, serverBase: string, t: Translate): ReportSection[] {
  return [
    { id: 'app', title: t('dc-app'), rows: appRows(input.figures, t) },
    { id: 'storage', title: t('dc-storage'), rows: storageRows(input.figures, t) },
    { id: 'database', title: t('dc-database'), rows: databaseRows(input.figures, t) },
    { id: 'server', title: t('dc-server'), rows: serverRows(serverBase, input.server, t) },
    { id: 'tests', title: t('dc-tests'), rows: testRows(input.tests, t) },
  ];
}

export function rowText(row: ReportRow): string {
  return row.label === '' ? '  ' + row.value : `${row.label}: ${row.value}`;
}

/** The plain text for a message to support. */
export function reportText(sections: readonly ReportSection[], title: string, at: string): string {
  const lines = [`${title} – ${at}`];
  for (const section of sections) lines.push('', `== ${section.title} ==`, ...section.rows.map(rowText));
  return lines.join('\n') + '\n';
}
