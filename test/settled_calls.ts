/**
 * Counts the settled calls of one async method of a live service, calling through to it
 * unchanged: a test waits for the answer its step provoked before it asserts that something
 * did not happen.
 */
export function countSettled<T extends object, K extends keyof T>(target: T, method: K): () => number {
  const original = target[method];
  if (typeof original !== 'function') throw new TypeError(`${String(method)} is not a method`);
  let settled = 0;
  const count = () => {
    settled += 1;
  };
  target[method] = function (this: unknown, ...args: unknown[]) {
    const result = (original as (...a: unknown[]) => unknown).apply(this, args);
    Promise.resolve(result).then(count, count);
    return result;
  } as T[K];
  return () => settled;
}
