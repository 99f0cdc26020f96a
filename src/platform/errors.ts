/**
 * Platform modules throw whatever they like (strings, codes, plain objects). Every port promises
 * callers a rejected promise carrying an `Error`, so normalise at the boundary.
 */
export function toError(e: unknown, context: string): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'string' && e.length > 0) return new Error(`${context}: ${e}`);
  if (
    e &&
    typeof e === 'object' &&
    'message' in e &&
    typeof (e as { message: unknown }).message === 'string'
  ) {
    return new Error(`${context}: ${(e as { message: string }).message}`);
  }
  return new Error(`${context} failed`);
}

/** Runs a platform call so that a synchronous throw and a rejection both end as a rejected `Error`. */
export async function guard<T>(context: string, call: () => T | Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toError(e, context);
  }
}
