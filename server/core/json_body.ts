import type { FastifyInstance, FastifyRequest } from 'fastify';

/** No request of the app nests deeper than a handful of levels; this leaves plenty of room. */
export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of objects and lists in a JSON text, read without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) i = stringEnd(text, i);
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return deepest;
}

/** The index of the quote closing the string opened at `open` (the text's end if none). */
export function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1) {
    // A quote after an odd run of backslashes is escaped.
    let slashes = 0;
    while (text.charCodeAt(close - 1 - slashes) === 0x5c) slashes += 1;
    if (slashes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return text.length;
}

/** Whether `value` nests objects and lists more than `max` levels deep; stops at that depth. */
export function nestedDeeper(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (max === 0) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (nestedDeeper(item, max - 1)) return true;
  } else
    for (const key in value) if (nestedDeeper((value as Record<string, unknown>)[key], max - 1)) return true;
  return false;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as the text it was parsed from. */
    jsonText?: string;
  }
}

type ParseDone = (err: Error | null, body?: unknown) => void;
export type JsonBodyParser = (request: FastifyRequest, text: string, done: ParseDone) => void;

/**
 * JSON bodies nested too deeply answer 400 before validation and handlers see them: a deep
 * enough value makes those steps (validation, JSON.stringify) overflow the stack and fail with a
 * 500. V8's JSON.parse is not recursive, so the depth is read from the parsed value in one walk
 * that stops at the bound. Parsing itself stays Fastify's own, with its prototype-poisoning checks.
 */
export function jsonBodyParser(app: FastifyInstance): JsonBodyParser {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (request, text, done) => {
    void parse(request, text, (err, value) => {
      if (err) return done(err, undefined);
      // Nesting deeper than the bound takes at least two characters a level.
      if (text.length > 2 * MAX_JSON_DEPTH && nestedDeeper(value, MAX_JSON_DEPTH)) {
        const error = Object.assign(new Error(`The body is nested more than ${MAX_JSON_DEPTH} levels deep`), {
          statusCode: 400,
        });
        return done(error, undefined);
      }
      request.jsonText = text;
      return done(null, value);
    });
  };
}

export function limitJsonDepth(app: FastifyInstance): void {
  const parse = jsonBodyParser(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    parse(request, body as string, done),
  );
}
