/*
 * Checks over HTTP which parts of the server answer other origins: routes under /app allow any
 * origin through a wildcard, while the operator API sends no such header. Both tests only read, so
 * they share one backend, started before the first and closed after the last.
 */
import { startTestBackend, type TestBackend } from '../../test/backend';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

it('lets a web build on another origin call the app API with its headers', async () => {
  const preflight = await fetch(`${b.apiBase}/app/profile`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,content-type,x-device-id',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  // The pattern fixes order too: Authorization has to precede X-Device-ID within the single header
  // value.
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization.*X-Device-ID/);
  expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');

  const res = await fetch(`${b.apiBase}/app/settings`, { headers: { origin: 'http://localhost:8081' } });
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
});

it('keeps the operator API same-origin', async () => {
  const res = await b.admin('/settings', { headers: { origin: 'http://localhost:8081' } });
  expect(res.headers.get('access-control-allow-origin')).toBeNull();
});
