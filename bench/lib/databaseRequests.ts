// What the static server was asked for the shipped database: every request, and the whole-file
// answers (status 200) among them, so that a bench can tell a download from a revalidation.
import type { RunningStaticServer } from '../../tools/static-server';

const DATABASE = 'varosa-school.db';

export interface DatabaseRequests {
  readonly requests: number;
  readonly downloads: number;
  /** Counts from zero again. */
  reset(): void;
}

export function watchDatabaseRequests(server: RunningStaticServer): DatabaseRequests {
  const counts = { requests: 0, downloads: 0 };
  server.server.on('request', (req, res) => {
    if (!new URL(req.url ?? '/', server.url).pathname.endsWith('/' + DATABASE)) return;
    counts.requests += 1;
    res.on('finish', () => {
      if (res.statusCode === 200) counts.downloads += 1;
    });
  });
  return {
    get requests() {
      return counts.requests;
    },
    get downloads() {
      return counts.downloads;
    },
    reset: () => {
      counts.requests = 0;
      counts.downloads = 0;
    },
  };
}
