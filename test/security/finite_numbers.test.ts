// A number on the wire must be finite and in its range: query coercion reads "Infinity" as a
// number and JSON reads 1e400 as Infinity, and a schema's range alone lets both through.
import { startTestBackend, type TestBackend } from '../backend';

let b: TestBackend;
let token: string;
beforeAll(async () => {
  b = await startTestBackend();
  token = (await b.registerDevice()).token;
});
afterAll(() => b.close());

/**
 * The rates 1e-300 and 0.000001 are finite and above zero, so they test the lower bound rather
 * than the finite check.
 */
const queries: [string, string][] = [
  ['GET', '/__down?bytes=Infinity'],
  ['GET', '/__down?bytes=1e400'],
  ['GET', '/__down?bytes=-Infinity'],
  ['HEAD', '/__down?bytes=Infinity'],
  ['GET', '/__down?bytes=10&rateMbps=1e-300'],
  ['GET', '/__down?bytes=10&rateMbps=0.000001'],
  ['GET', '/__down?bytes=10&rateMbps=Infinity'],
  ['POST', '/__up?rateMbps=1e-300'],
];

it.each(queries)('%s %s answers 400 at once, without a body to stream', async (method, path) => {
  // The abort signal turns an answer that never finishes into a failed test instead of a hang.
  const res = await fetch(`${b.origin}${path}`, {
    method,
    body: method === 'POST' ? 'x' : undefined,
    signal: AbortSignal.timeout(10_000),
  });
  expect(res.status).toBe(400);
  // A missing header reads as null, which passes too.
  expect(res.headers.get('content-length')).not.toBe('Infinity');
  // A HEAD answer carries no body, so parsing it as JSON would throw.
  if (method !== 'HEAD') expect(typeof (await res.json()).error).toBe('string');
});

it.each(['Infinity', '1e400', '-Infinity', 'NaN'])(
  'the operator log list refuses limit=%s with 400',
  async (limit) => {
    const res = await b.admin(`/logs?limit=${limit}`);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(/limit/);
  },
);

// The bodies are written as JSON text because JSON.stringify turns Infinity into null, and the
// server would then never see an overflowing number. JSON.parse reads 1e400 as Infinity and -1e400
// as -Infinity.
it.each([
  ['connectionDuration', '{"connectionDuration": 1e400}'],
  ['bytesTransferred', '{"bytesTransferred": -1e400}'],
])('a body number that reads as infinite (%s) answers 400', async (_name, body) => {
  const res = await b.api('/app/servers/de-1/disconnect', {
    method: 'POST',
    token,
    headers: { 'content-type': 'application/json' },
    body,
  });
  expect(res.status).toBe(400);
  expect((await res.json()).error).toMatch(/finite|must be/);
});

// Without this check, a server that refused every speed-test request would pass all the cases
// above.
it('still serves the speed test with ordinary values', async () => {
  const res = await fetch(`${b.origin}/__down?bytes=1000&rateMbps=50`);
  expect(res.status).toBe(200);
  expect((await res.arrayBuffer()).byteLength).toBe(1000);
});
