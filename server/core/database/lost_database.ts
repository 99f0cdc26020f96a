/** Errors that mean the connection or the server is gone, not that the statement was wrong. */
export function isConnectionGone(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  // A host name with several addresses fails with one error per address.
  if (e instanceof AggregateError && e.errors.some(isConnectionGone)) return true;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Class 08: connection exceptions; 57P01-57P03: server shutting down, crashed or starting up.
    if (code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code))
      return true;
  }
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    e.message,
  );
}
