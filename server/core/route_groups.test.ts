import { startTestBackend, type TestBackend } from '../../test/backend';

let b: TestBackend;
let blockedToken: string;
beforeAll(async () => {
  b = await startTestBackend();
  const session = await b.registerDevice();
  blockedToken = session.token;
  await b.adminJson(`/users/${session.user.id}/block`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ reason: 'spam' }),
  });
});
afterAll(() => b.close());

/** Every app route that needs a session, read from the route table; a route added later joins. */
function guardedAppRoutes() {
  return b.routes
    .filter((r) => r.url.startsWith('/api/app/') && !['HEAD', 'OPTIONS'].includes(r.method))
    .filter((r) => !r.config?.anonymous)
    .map((r) => ({ ...r, path: r.url.replace(/:(\w+)/g, 'x') }));
}

it('answers a blocked account 403 on every app route but the support chat, before the body is read', async () => {
  const routes = guardedAppRoutes();
  expect(routes.length).toBeGreaterThan(10);
  for (const route of routes) {
    const res = await fetch(`${b.origin}${route.path}`, {
      method: route.method,
      headers: { authorization: `Bearer ${blockedToken}`, 'content-type': 'application/json' },
      // Not a valid body for any route: a 403 shows the guard ran before validation.
      body: route.method === 'GET' || route.method === 'DELETE' ? undefined : '"not an object"',
    });
    const label = `${route.method} ${route.url}`;
    if (route.config?.allowBlocked) expect([label, res.status]).not.toEqual([label, 403]);
    else expect([label, res.status, (await res.json()).error]).toEqual([label, 403, 'Account blocked']);
  }
});
