// Every operator route refuses callers without the operator token, and the whole operator API is
// absent when no token is configured. Routes are read from the server's own route table, so a
// route added later is covered without touching this file.
import { startTestBackend, type TestBackend } from '../backend';

// Sign-ups hash passwords slowly on purpose; leave room for a busy machine.
jest.setTimeout(30_000);

interface Route {
  method: string;
  path: string;
}

function operatorRoutes(b: TestBackend): Route[] {
  return b.routes
    .filter((r) => r.url.startsWith('/api/admin'))
    .map((r) => ({ method: r.method, path: r.url }));
}

/** A concrete URL for a route pattern; parameters get harmless values. */
const concrete = (path: string) => path.replace(/:[A-Za-z]+/g, 'some-id');

function call(origin: string, route: Route, authorization?: string) {
  const headers: Record<string, string> = {};
  if (authorization) headers.authorization = authorization;
  const hasBody = !['GET', 'HEAD', 'DELETE', 'OPTIONS'].includes(route.method);
  if (hasBody) headers['content-type'] = 'application/json';
  return fetch(`${origin}${concrete(route.path)}`, {
    method: route.method,
    headers,
    body: hasBody ? '{}' : undefined,
  });
}

describe('with an operator token configured', () => {
  let b: TestBackend;
  let userToken: string;
  beforeAll(async () => {
    b = await startTestBackend();
    userToken = (await b.signUpVerified('ops-probe@example.com', 'secret12')).token;
  });
  afterAll(() => b.close());

  it('finds the operator routes in the route table', () => {
    const paths = operatorRoutes(b).map((r) => `${r.method} ${r.path}`);
    // A few known ones, so a parser that finds nothing cannot pass the checks below.
    expect(paths).toEqual(
      expect.arrayContaining([
        'GET /api/admin/mail',
        'POST /api/admin/users/:id/block',
        'POST /api/admin/chats/:userId/messages',
        'PUT /api/admin/faults',
      ]),
    );
  });

  const refusals: [string, (t: string) => string | undefined][] = [
    ['no Authorization header', () => undefined],
    ['a wrong token', () => 'Bearer not-the-operator-token'],
    ['the right token with a suffix', () => 'Bearer test-admin-tokenX'],
    ['a prefix of the right token', () => 'Bearer test-admin'],
    ['the right token without the Bearer scheme', () => 'test-admin-token'],
    ['the right token as Basic credentials', () => 'Basic test-admin-token'],
    ["a signed-in user's token", (user) => `Bearer ${user}`],
  ];

  it.each(refusals)('refuses %s on every operator route', async (_label, header) => {
    const answers: string[] = [];
    for (const route of operatorRoutes(b)) {
      const res = await call(b.origin, route, header(userToken));
      answers.push(`${route.method} ${route.path} ${res.status}`);
      if (route.method !== 'HEAD') expect(await res.json()).toEqual({ error: 'Unauthorized' });
    }
    expect(answers).toEqual(operatorRoutes(b).map((r) => `${r.method} ${r.path} 401`));
  });

  it('refuses the token in the query string', async () => {
    const res = await fetch(`${b.apiBase}/admin/settings?token=test-admin-token`);
    expect(res.status).toBe(401);
  });

  it('accepts the right token (the refusals above are about the token, not the route)', async () => {
    const res = await b.admin('/settings');
    expect(res.status).toBe(200);
  });
});

describe('without an operator token', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ adminToken: null });
  });
  afterAll(() => b.close());

  it.each([
    ['no Authorization header', undefined],
    ['the test token', 'Bearer test-admin-token'],
    ['an empty bearer', 'Bearer '],
    ['the word null', 'Bearer null'],
  ])('answers 404 on every operator route with %s', async (_label, header) => {
    const routes = operatorRoutes(b);
    expect(routes.length).toBeGreaterThan(0);
    const answers: string[] = [];
    for (const route of routes)
      answers.push(`${route.method} ${route.path} ${(await call(b.origin, route, header)).status}`);
    expect(answers).toEqual(routes.map((r) => `${r.method} ${r.path} 404`));
  });

  it('keeps the app API working', async () => {
    const device = await b.registerDevice();
    expect((await b.api('/app/servers', { token: device.token })).status).toBe(200);
  });
});
