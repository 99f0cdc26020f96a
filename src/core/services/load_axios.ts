/**
 * axios, fetched on first use so it stays out of the start-up script. One call site for the
 * whole app: the web build then keeps axios in a chunk of its own.
 */
export function loadAxios(): Promise<typeof import('axios')> {
  return import('axios');
}
