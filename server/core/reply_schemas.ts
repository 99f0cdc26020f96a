// Building blocks for routes' response schemas. Fastify's compiled serialiser writes a declared
// answer, drops what it does not declare and coerces types, so every field an answer carries is
// declared here with the type it really has (a value that may be null says so), in the order the
// handler builds it. Numbers are `number`: `integer` would round.

export const str = { type: 'string' } as const;
export const strOrNull = { type: ['string', 'null'] } as const;
export const num = { type: 'number' } as const;
export const numOrNull = { type: ['number', 'null'] } as const;
export const bool = { type: 'boolean' } as const;

/**
 * A schema as the type provider sees it: opaque, so handlers keep their own return types (the
 * answer's shape is checked where it is written, by the serialiser and the route tests).
 */
export type ReplySchema = { readonly type: 'object' | 'array'; readonly [key: string]: unknown };

/** An object with exactly these fields. */
export function object<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties } as ReplySchema & { readonly properties: P };
}

export function arrayOf(items: object): ReplySchema {
  return { type: 'array', items };
}

/** An answer passed through as it is: every field kept, whatever it holds. */
export const openObject = { type: 'object', additionalProperties: true } as const;

/** A page, a script or a file: not JSON, so the serialiser never touches it. */
export const notJson = { 200: {} } as const;

/** `{ok: true}`. */
export const okAnswer = object({ ok: bool });
