// Every route of the backend (app, operator, stand-ins, pages), read from the server's own route
// table, gets hostile input built from its schema: wrong types, non-finite and out-of-range
// numbers, over-long strings and URLs, deep nesting, oversized bodies. Each must answer 4xx
// quickly with a small body, callers without a session must get 401 before any of it is read,
// and the server must be well afterwards. A route added later is covered without touching this.
import http from 'node:http';

import type { RouteRecord } from '../../server/core/route_table';
import { startTestBackend, type TestBackend } from '../backend';

jest.setTimeout(120_000);

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  exclusiveMinimum?: number;
  additionalProperties?: boolean | JsonSchema;
}

interface Case {
  route: string;
  input: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** A JSON text standing for a value, so values JSON.stringify cannot write (1e400) fit in. */
type Raw = { raw: string };
const raw = (text: string): Raw => ({ raw: text });
const MARK = '"@@hostile@@"';

const DEEP = '['.repeat(10_000) + ']'.repeat(10_000);
const HUGE_URL_TAIL = `?q=${'x'.repeat(20_000)}`;
const LONG_PARAM = 'p'.repeat(5_000);
/** Strings without a declared maximum still have to be bounded somehow (pattern, semantics). */
const UNBOUNDED_LENGTH = 10_000;

const firstType = (s: JsonSchema) => [s.type ?? (s.anyOf ? 'anyOf' : 'object')].flat()[0];

/** A plausible value for a schema, so a mutation of one field is judged on that field. */
function sample(s: JsonSchema): unknown {
  if (s.enum) return s.enum[0];
  if (s.anyOf) return sample(s.anyOf[0]);
  switch (firstType(s)) {
    case 'string':
      return 'a'.repeat(Math.max(1, s.minLength ?? 1));
    case 'integer':
    case 'number':
      return s.minimum ?? (s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : 1);
    case 'boolean':
      return true;
    case 'array':
      return s.items ? [sample(s.items)] : [];
    default:
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, sample(v)]));
  }
}

/** Hostile stand-ins for one field, by its declared type. */
function hostileValues(s: JsonSchema): [string, Raw][] {
  const deep: [string, Raw] = ['deep nesting', raw(DEEP)];
  const kind = s.enum ? 'enum' : firstType(s);
  switch (kind) {
    case 'enum':
      return [['a value outside the enum', raw('"not-one-of-them"')], ['an object', raw('{}')], deep];
    case 'string': {
      const long = 'x'.repeat((s.maxLength ?? UNBOUNDED_LENGTH) + 1);
      return [
        ['a number', raw('12345')],
        ['an object', raw('{"a":1}')],
        ['a list', raw('["a"]')],
        [`a ${long.length}-character string`, raw(JSON.stringify(long))],
        deep,
      ];
    }
    case 'integer':
    case 'number':
      return [
        ['1e400 (infinite)', raw('1e400')],
        ['-1e400', raw('-1e400')],
        ['1e300', raw('1e300')],
        ['-1e300', raw('-1e300')],
        ['a numeric string', raw('"12"')],
        ['an object', raw('{}')],
        ...(kind === 'integer' ? ([['a fraction', raw('1.5')]] as [string, Raw][]) : []),
        deep,
      ];
    case 'boolean':
      return [['a string', raw('"true"')], ['a number', raw('1')], deep];
    case 'array':
      return [['an object', raw('{}')], ['a string', raw('"x"')], deep];
    case 'anyOf':
      return [['an object', raw('{}')], ['1e400', raw('1e400')], deep];
    default:
      return [['a string', raw('"x"')], ['a list', raw('[]')], ['a number', raw('1')], deep];
  }
}

/** Every field path of a body schema (array items included), with its schema. */
function fields(s: JsonSchema, path: (string | number)[] = []): [(string | number)[], JsonSchema][] {
  const out: [(string | number)[], JsonSchema][] = [];
  for (const [key, child] of Object.entries(s.properties ?? {})) {
    out.push([[...path, key], child]);
    if (firstType(child) === 'object') out.push(...fields(child, [...path, key]));
    if (firstType(child) === 'array' && child.items && firstType(child.items) === 'object')
      out.push(...fields(child.items, [...path, key, 0]));
  }
  return out;
}

/** The sample body with one field replaced by a JSON text. */
function bodyWith(base: unknown, path: (string | number)[], value: Raw): string {
  const copy = structuredClone(base) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path[path.length - 1]] = '@@hostile@@';
  return JSON.stringify(copy).replace(MARK, value.raw);
}

const INVISIBLE_IN_ADDRESS: [string, Raw][] = [
  ['an address with a soft hyphen', raw(JSON.stringify('vic\u00adtim@example.com'))],
  ['an address with a zero-width joiner', raw(JSON.stringify('vic\u200dtim@example.com'))],
  ['an address with a byte-order mark', raw(JSON.stringify('\ufeffvictim@example.com'))],
  ['an address with a right-to-left mark', raw(JSON.stringify('victim@exa\u200fmple.com'))],
];

const OVERSIZE_DECLARED = 'a declared body over the size limit';
const URL_INPUTS = new Set(['an over-long URL', 'an over-long path parameter']);
const hasBody = (method: string) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
const concrete = (url: string, param = 'some-id') => url.replace(/:[A-Za-z]+/g, param);

/** The hostile requests for one route, without credentials. */
function casesFor(route: RouteRecord): Omit<Case, 'headers'>[] {
  const name = `${route.method} ${route.url}`;
  const path = concrete(route.url);
  const schema = (route.schema ?? {}) as Record<string, JsonSchema | undefined>;
  const out: Omit<Case, 'headers'>[] = [];
  const add = (input: string, p: string, body?: string) =>
    out.push({ route: name, input, method: route.method, path: p, body });

  add('an over-long URL', path + HUGE_URL_TAIL);
  if (route.url.includes(':')) add('an over-long path parameter', concrete(route.url, LONG_PARAM));

  for (const [key, prop] of Object.entries(schema.querystring?.properties ?? {})) {
    for (const [label, value] of hostileValues(prop)) {
      if (value.raw === DEEP) continue; // a query string has no nesting
      // A query value is text: a JSON string's content, or the JSON text itself.
      const text = value.raw.startsWith('"') ? (JSON.parse(value.raw) as string) : value.raw;
      const t = firstType(prop);
      // Text for a text field, and a plain number for a number field, are not hostile in a query.
      if (t === 'string' && !label.includes('character')) continue;
      if ((t === 'integer' || t === 'number') && label === 'a numeric string') continue;
      add(`query ${key} = ${label}`, `${path}?${key}=${encodeURIComponent(text)}`);
    }
  }

  if (hasBody(route.method) && route.config?.streamingUpload) {
    add(OVERSIZE_DECLARED, path);
  } else if (hasBody(route.method) && schema.body) {
    const base = sample(schema.body);
    for (const [label, text] of [
      ['a list for the body', '[]'],
      ['a string for the body', '"text"'],
      ['an infinite number for the body', '1e400'],
      ['null for the body', 'null'],
      ['malformed JSON', '{"a":'],
      ['a body nested 10,000 levels deep', DEEP],
      ['a body over the size limit', JSON.stringify({ x: 'x'.repeat((route.bodyLimit ?? 1024 * 1024) + 1) })],
    ])
      add(label, path, text);
    for (const [fieldPath, fieldSchema] of fields(schema.body)) {
      for (const [label, value] of hostileValues(fieldSchema))
        add(`${fieldPath.join('.')} = ${label}`, path, bodyWith(base, fieldPath, value));
      // An account's address written with a character that does not show: another limit key for
      // the same account, were it taken.
      if (route.url.startsWith('/api/app/auth/') && fieldPath[fieldPath.length - 1] === 'email')
        for (const [label, value] of INVISIBLE_IN_ADDRESS)
          add(`${fieldPath.join('.')} = ${label}`, path, bodyWith(base, fieldPath, value));
    }
  }
  return out;
}

/** Routes that answer only with the right credentials; anonymous callers get 401 on them. */
function guarded(route: RouteRecord, adminOn: boolean): 'user' | 'admin' | null {
  if (route.url.startsWith('/api/app/') && !route.config?.anonymous && route.method !== 'OPTIONS')
    return 'user';
  if (route.url.startsWith('/api/admin/') && adminOn) return 'admin';
  return null;
}

/** Declares a body far over the limit and sends one byte of it (fetch refuses such a mismatch). */
function sendDeclaredOversize(b: TestBackend, c: Case): Promise<{ status: number; size: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(b.origin + c.path, {
      method: c.method,
      headers: {
        ...c.headers,
        'content-type': 'application/octet-stream',
        'content-length': 300 * 1024 * 1024,
      },
      timeout: 15_000,
    });
    req.on('response', (res) => {
      let size = 0;
      res.on('data', (d: Buffer) => (size += d.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, size }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.write('x');
  });
}

async function send(b: TestBackend, c: Case): Promise<{ status: number; size: number; error?: string }> {
  const headers: Record<string, string> = { ...c.headers };
  if (c.body !== undefined) headers['content-type'] = 'application/json';
  try {
    if (c.input === OVERSIZE_DECLARED) return await sendDeclaredOversize(b, c);
    const res = await fetch(b.origin + c.path, {
      method: c.method,
      headers,
      body: c.body,
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    return { status: res.status, size: text.length };
  } catch (e) {
    return { status: 0, size: 0, error: e instanceof Error ? e.message : String(e) };
  }
}

async function inPool<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

let b: TestBackend;
let userToken: string;
beforeAll(async () => {
  b = await startTestBackend();
  userToken = (await b.signUpVerified('hostile@example.com', 'secret123')).token;
});
afterAll(() => b.close());

function allCases(): { authorized: Case[]; anonymous: Case[] } {
  const authorized: Case[] = [];
  const anonymous: Case[] = [];
  for (const route of b.routes) {
    if (route.method === 'OPTIONS') continue;
    const guard = guarded(route, true);
    const credentials: Record<string, string> =
      guard === 'user'
        ? { authorization: `Bearer ${userToken}` }
        : guard === 'admin'
          ? { authorization: 'Bearer test-admin-token' }
          : {};
    for (const c of casesFor(route)) {
      authorized.push({ ...c, headers: credentials });
      if (guard) anonymous.push({ ...c, headers: {} });
    }
  }
  return { authorized, anonymous };
}

const MAX_ANSWER_BYTES = 16 * 1024;

it('answers every route × hostile input with a small 4xx, and 401 to callers without a session', async () => {
  const { authorized, anonymous } = allCases();
  const failures: string[] = [];
  const check = (what: string, expected: (c: Case) => (status: number) => boolean) => async (c: Case) => {
    const answer = await send(b, c);
    if (!expected(c)(answer.status) || answer.size > MAX_ANSWER_BYTES)
      failures.push(
        `${what} ${c.route} [${c.input}] → ${answer.status} (${answer.size} bytes) ${answer.error ?? ''}`,
      );
  };
  const clientError = (s: number) => s >= 400 && s < 500;
  // A URL over the size limits is refused before any route is chosen; everything else gets 401.
  const refusedUnread = (c: Case) =>
    URL_INPUTS.has(c.input) ? (s: number) => s === 414 || s === 431 : (s: number) => s === 401;
  await inPool(
    authorized,
    8,
    check('authorized', () => clientError),
  );
  await inPool(anonymous, 8, check('anonymous', refusedUnread));
  expect(failures).toEqual([]);

  // Every route took part, so a new route cannot slip past unseen.
  const covered = new Set(authorized.map((c) => c.route));
  const routes = b.routes.filter((r) => r.method !== 'OPTIONS').map((r) => `${r.method} ${r.url}`);
  expect(routes.filter((r) => !covered.has(r))).toEqual([]);
  expect(routes).toEqual(
    expect.arrayContaining(['POST /api/app/logs/batch', 'GET /__down', 'PUT /api/admin/faults']),
  );
  if (process.env.HOSTILE_INPUT_COUNT)
    process.stdout.write(
      `hostile input: ${routes.length} routes, ${authorized.length} authorized + ${anonymous.length} anonymous = ${authorized.length + anonymous.length} route × input cases\n`,
    );

  // Well afterwards: the app's ordinary calls still work.
  expect((await b.api('/app/settings')).status).toBe(200);
  const device = await b.registerDevice();
  expect((await b.api('/app/servers', { token: device.token })).status).toBe(200);
  const upload = await b.api('/app/logs/batch', {
    method: 'POST',
    token: device.token,
    json: {
      sessionId: 's',
      deviceInfo: {},
      logs: [{ level: 'info', tag: 't', message: 'm', timestamp: 't' }],
    },
  });
  expect(upload.status).toBe(200);
});
