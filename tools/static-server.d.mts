/*
 * Declares the types of the static server's functions for importers, with no code of its own. Both
 * startStaticServer and serve resolve to a handle holding the server, its bound port and a close
 * method.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export declare const MIME_TYPES: Readonly<Record<string, string>>;
export declare function mimeTypeOf(filePath: string): string;
export declare function resolveRequestPath(root: string, urlPath: string): string | null;
/**
 * Resolves with the port really bound, which differs from the requested one when that is 0 or the
 * search moved on. The first port counts as an attempt: 3 attempts from 8000 end at 8002.
 */
export declare function listenOnPort(
  server: Server,
  host: string,
  port: number,
  searchFreePort: boolean,
  attempts?: number,
): Promise<number>;

export interface RunningStaticServer {
  server: Server;
  port: number;
  /** "http://127.0.0.1:<port>/" */
  url: string;
  close(): Promise<void>;
}

export declare function startStaticServer(options: {
  root: string;
  host?: string;
  port?: number;
  searchFreePort?: boolean;
}): Promise<RunningStaticServer>;

export declare function sendStatus(
  res: ServerResponse,
  status: number,
  text: string,
  extraHeaders?: Record<string, string | number>,
): void;

export declare function serve(
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  options: { host: string; port: number; searchFreePort?: boolean },
): Promise<{ server: Server; port: number; close(): Promise<void> }>;
