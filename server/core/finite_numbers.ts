/**
 * JSON.parse reads `1e400` as Infinity and query coercion turns "Infinity" into a number, and a
 * schema's `maximum` lets both through. Every validated request part is walked once more after
 * its schema passed: a number that is not finite fails the request with 400, like a schema error.
 */

interface SchemaError {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: Record<string, unknown>;
  message: string;
}

interface DataContext {
  parentData: object;
  parentDataProperty: string | number;
}

export type Validate = ((data: unknown, ctx?: DataContext) => unknown) & {
  errors?: unknown;
  schemaEnv?: unknown;
};

/** The JSON pointer of the first non-finite number in `value`, or null. */
export function nonFinitePath(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return path;
    } else if (v !== null && typeof v === 'object') {
      for (const [key, child] of Object.entries(v)) stack.push([child, `${path}/${key}`]);
    }
  }
  return null;
}

/** Whether every number in `value` is finite: the common case, walked without building paths. */
function allFinite(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return false;
    } else if (Array.isArray(v)) {
      for (const child of v) stack.push(child);
    } else if (v !== null && typeof v === 'object') {
      for (const key in v) stack.push((v as Record<string, unknown>)[key]);
    }
  }
  return true;
}

export function requireFiniteNumbers<F extends Validate>(inner: F): F {
  const wrapped: Validate = (data, ctx) => {
    const result = inner(data, ctx);
    wrapped.errors = inner.errors;
    if (result !== true) return result;
    // Coercion of a root value writes it back to the request, not to `data`.
    const value = ctx ? (ctx.parentData as Record<string | number, unknown>)[ctx.parentDataProperty] : data;
    const path = allFinite(value) ? null : nonFinitePath(value);
    if (path === null) return true;
    const error: SchemaError = {
      instancePath: path,
      schemaPath: '#/finite',
      keyword: 'finite',
      params: {},
      message: 'must be a finite number',
    };
    wrapped.errors = [error];
    return false;
  };
  if (inner.schemaEnv) wrapped.schemaEnv = inner.schemaEnv;
  return wrapped as F;
}
