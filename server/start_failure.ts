import path from 'node:path';

import type { ServerConfig } from './core/config';

// What the SQLite file or the directory around it answers when it cannot be created or written.
const DATA_DIR_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOTDIR',
  'EEXIST',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_PERM',
]);

interface SystemError {
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
}

/**
 * One line a person starting the backend can act on, for the failures a first run meets (the
 * port taken, the data directory not writable); null for any other failure.
 */
export function startFailureMessage(
  e: unknown,
  config: Pick<ServerConfig, 'port' | 'dataDir' | 'databaseUrl'>,
): string | null {
  const err = (typeof e === 'object' && e !== null ? e : {}) as SystemError;
  const code = typeof err.code === 'string' ? err.code : '';
  if (err.syscall === 'listen') {
    if (code === 'EADDRINUSE') return `Port ${config.port} is in use: set VESTO_PORT to another port`;
    if (code === 'EACCES')
      return `Port ${config.port} needs more rights than this user has: set VESTO_PORT to another port`;
    return null;
  }
  if (config.databaseUrl !== null || !DATA_DIR_CODES.has(code)) return null;
  // A file-system error names its path; one outside the data directory is not about it.
  const dataDir = path.resolve(config.dataDir);
  if (typeof err.path === 'string' && !path.resolve(err.path).startsWith(dataDir)) return null;
  return `The data directory ${dataDir} cannot be written (${code}): make it writable or set VESTO_DATA_DIR to another directory`;
}
