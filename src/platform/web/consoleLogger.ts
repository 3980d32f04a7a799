import type { Logger } from '../ports';

/** Log lines go to the console only; nothing is written to files. */
export const consoleLogger: Logger = {
  debug: (...parts) => console.debug(...parts),
  log: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
};
