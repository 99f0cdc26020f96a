const GONE_CODES = ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH'];
const GONE_TEXT =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i;

/**
 * Errors that mean the connection or the server is gone, not that the statement was wrong. Read
 * by shape: socket errors may come from another realm than this code's `Error`.
 */
export function isConnectionGone(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown };
  // A host name with several addresses fails with one error per address.
  if (Array.isArray(errors) && errors.some(isConnectionGone)) return true;
  if (typeof code === 'string') {
    // Class 08: connection exceptions; 57P01-57P03: server shutting down, crashed or starting up.
    if (code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(code)) return true;
    if (GONE_CODES.includes(code)) return true;
  }
  return typeof message === 'string' && GONE_TEXT.test(message);
}

/** PostgreSQL gave up this statement or transaction to break a deadlock or a serialisation conflict. */
export function isConflict(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === '40P01' || code === '40001';
}

/** The disk under the database is full: SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100). */
export function isStorageFull(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'SQLITE_FULL' || code === '53100';
}
