import type { FastifyInstance } from 'fastify';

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
function stringEnd(text: string, open: number): number {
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

/**
 * JSON bodies nested too deeply answer 400 before they are parsed: a deep enough value makes
 * the later steps (validation, JSON.stringify) overflow the stack and fail with a 500.
 * Parsing itself stays Fastify's own, with its prototype-poisoning checks.
 */
export function limitJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      const error = Object.assign(new Error(`The body is nested more than ${MAX_JSON_DEPTH} levels deep`), {
        statusCode: 400,
      });
      return done(error, undefined);
    }
    return parse(request, body as string, done);
  });
}
