import { contentSchemaProblem } from '../content/contentSchema';
import type { PackageMismatch } from '../platform/files/packageMismatches';
import type {
  FileError,
  FileSystemService,
  HostFacts,
  ServerProbe,
  ServerProbeAnswer,
  ServiceWorkerFacts,
  SqliteConnection,
  StorageEntry,
} from '../platform/ports';
import { isPackageName } from '../storage/packageLayout';
import { checkPackageServerAddress } from '../storage/packageServerAddress';

// The figures of the device check page, gathered through the same ports and services as the
// app's. Plain data: the page shows them and the copied report is made from them.

export interface BuildInfo {
  version: string;
  /** ISO date and time of the build. */
  date: string;
}

export interface AppFigures {
  build: BuildInfo;
  /** "web", "android", or "" when the device does not say. */
  host: string;
  /** Null where the device tells nothing of a service worker. */
  serviceWorker: ServiceWorkerFacts | null;
  storagePersisted: boolean | null;
}

export interface PackageFigures {
  unitId: string;
  /** Null for a folder named like a package that no unit of the course owns. */
  unitName: string | null;
  files: { path: string; size: number }[];
  bytes: number;
  /** What the unit needs that the package lacks; empty when whole. An error text when it could not be checked. */
  check: { mismatches: PackageMismatch[] } | { error: string };
}

export interface StorageFigures {
  /** Bytes of everything in the data directory. */
  used: number;
  /** Null when the device does not tell. */
  free: number | null;
  packages: PackageFigures[];
  /** Why the data directory could not be read, or null. */
  error: string | null;
}

export interface DatabaseCounts {
  books: number;
  units: number;
  lessons: number;
  steps: number;
  questions: number;
}

export interface DatabaseFigures {
  name: string;
  /** Page count times page size: the file's length. Null when the database did not open. */
  bytes: number | null;
  /** Null when the schema is the app's; else why it is not (or why the file did not open). */
  schemaProblem: string | null;
  counts: DatabaseCounts | null;
  /** Why the counts could not be read, or null. */
  countsProblem: string | null;
}

export interface DeviceFigures {
  app: AppFigures;
  storage: StorageFigures;
  database: DatabaseFigures;
}

export interface ServerCheck {
  /** The package server's base address as the settings give it. */
  base: string;
  /** The address asked, or null when the base address is not usable. */
  url: string | null;
  answer: ServerProbeAnswer | { reachable: false; reason: 'address'; message: string; ms: 0 };
}

export interface DeviceCheckServices {
  build: BuildInfo;
  platformName: string;
  hostFacts?: HostFacts;
  files: FileSystemService;
  /** The folder the unit packages are installed in (the app's FilesManager base), ending in "/". */
  packagesLocation: string;
  database: { name: string; open(): Promise<SqliteConnection> };
  /** The package check of the downloads: what the installed package lacks of the unit's files. */
  checkPackage(unitId: string): Promise<PackageMismatch[]>;
  packageUrl(unitId: string): string;
  serverBaseUrl: string;
  probe: ServerProbe;
}

/** A short, readable text of any failure: a FileError's message and code, an Error's message. */
export function failureText(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'code' in e && 'message' in e) {
    const error = e as FileError;
    return `${error.message} (code ${error.code})`;
  }
  if (e instanceof Error) return e.message;
  return String(e);
}

const COUNT_TABLES: Record<keyof DatabaseCounts, string> = {
  books: 'subjects',
  units: 'units',
  lessons: 'lessons',
  steps: 'steps',
  questions: 'questions',
};

async function scalar(connection: SqliteConnection, sql: string): Promise<number> {
  const result = await connection.executeSql(sql);
  const row = result.rows.item(0);
  return Number(Object.values(row)[0]);
}

interface FileFound {
  /** The path below the walked directory, "/" separated. */
  path: string;
  size: number;
}

/** Every file below a directory, with its size. */
async function walk(files: FileSystemService, directory: StorageEntry, prefix = ''): Promise<FileFound[]> {
  const found: FileFound[] = [];
  for (const entry of await files.list(directory)) {
    if (entry.isDirectory) found.push(...(await walk(files, entry, prefix + entry.name + '/')));
    else found.push({ path: prefix + entry.name, size: await files.size(entry) });
  }
  return found;
}

const sum = (files: readonly FileFound[]) => files.reduce((total, file) => total + file.size, 0);

/** Gathers the figures and runs the package server check. */
export class DeviceCheck {
  private mConnection: Promise<SqliteConnection> | null = null;

  constructor(private readonly mServices: DeviceCheckServices) {}

  async collect(): Promise<DeviceFigures> {
    const [app, database] = await Promise.all([this.app(), this.database()]);
    const storage = await this.storage();
    return { app, storage, database };
  }

  async app(): Promise<AppFigures> {
    const facts = this.mServices.hostFacts;
    const serviceWorker = facts ? await facts.serviceWorker().catch(() => null) : null;
    const storagePersisted = facts ? await facts.storagePersisted().catch(() => null) : null;
    return { build: this.mServices.build, host: this.mServices.platformName, serviceWorker, storagePersisted };
  }

  async database(): Promise<DatabaseFigures> {
    const name = this.mServices.database.name;
    let connection: SqliteConnection;
    try {
      connection = await this.connection();
    } catch (e) {
      return { name, bytes: null, schemaProblem: 'not opened: ' + failureText(e), counts: null, countsProblem: null };
    }
    const bytes = await Promise.all([
      scalar(connection, 'PRAGMA page_count'),
      scalar(connection, 'PRAGMA page_size'),
    ]).then(
      ([pages, size]) => pages * size,
      () => null,
    );
    const schemaProblem = await contentSchemaProblem(connection).catch((e: unknown) => failureText(e));
    let counts: DatabaseCounts | null = null;
    let countsProblem: string | null = null;
    try {
      const entries = await Promise.all(
        (Object.keys(COUNT_TABLES) as (keyof DatabaseCounts)[]).map(
          async (key) => [key, await scalar(connection, `SELECT count(*) FROM ${COUNT_TABLES[key]}`)] as const,
        ),
      );
      counts = Object.fromEntries(entries) as unknown as DatabaseCounts;
    } catch (e) {
      countsProblem = failureText(e);
    }
    return { name, bytes, schemaProblem, counts, countsProblem };
  }

  async storage(): Promise<StorageFigures> {
    const { files, packagesLocation } = this.mServices;
    const free = await files.freeSpace().catch(() => null);
    let top: StorageEntry[];
    let everything: FileFound[];
    try {
      const directory = await files.resolve(packagesLocation);
      top = await files.list(directory);
      everything = await walk(files, directory);
    } catch (e) {
      return { used: 0, free, packages: [], error: failureText(e) };
    }
    const names = await this.unitNames();
    const packages: PackageFigures[] = [];
    for (const entry of top) {
      if (!entry.isDirectory || !isPackageName(entry.name)) continue;
      const inside = everything
        .filter((file) => file.path.startsWith(entry.name + '/'))
        .map((file) => ({ path: file.path.slice(entry.name.length + 1), size: file.size }));
      const check = await this.mServices.checkPackage(entry.name).then(
        (mismatches) => ({ mismatches }),
        (e: unknown) => ({ error: failureText(e) }),
      );
      packages.push({
        unitId: entry.name,
        unitName: names.get(entry.name) ?? null,
        files: inside,
        bytes: sum(inside),
        check,
      });
    }
    packages.sort((a, b) => Number(a.unitId) - Number(b.unitId) || a.unitId.localeCompare(b.unitId));
    return { used: sum(everything), free, packages, error: null };
  }

  /** The unit whose package the server check asks for: the first that has one. */
  async probeUnit(): Promise<string | null> {
    const connection = await this.connection().catch(() => null);
    if (!connection) return null;
    const result = await connection
      .executeSql('SELECT unit_id FROM unit_package_files GROUP BY unit_id ORDER BY unit_id LIMIT 1')
      .catch(() => null);
    if (!result || result.rows.length === 0) return null;
    return String(result.rows.item(0).unit_id);
  }

  /** Asks the package server for one unit's package headers, never its body. */
  async checkServer(): Promise<ServerCheck> {
    const base = this.mServices.serverBaseUrl;
    const address = checkPackageServerAddress(base, true);
    if (!address.ok)
      return { base, url: null, answer: { reachable: false, reason: 'address', message: address.problem, ms: 0 } };
    const unit = (await this.probeUnit()) ?? '1';
    const url = this.mServices.packageUrl(unit);
    return { base, url, answer: await this.mServices.probe.headers(url) };
  }

  private connection(): Promise<SqliteConnection> {
    this.mConnection ??= this.mServices.database.open();
    return this.mConnection;
  }

  private async unitNames(): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    const connection = await this.connection().catch(() => null);
    const result = await connection?.executeSql('SELECT unit_id, unit_name FROM units').catch(() => null);
    for (let i = 0; i < (result?.rows.length ?? 0); i++) {
      const row = result!.rows.item(i);
      names.set(String(row.unit_id), String(row.unit_name));
    }
    return names;
  }
}
