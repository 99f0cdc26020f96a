import { startTestBackend, type TestBackend } from '../../test/backend';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/** Each route declares what a success answers, so it is checked and written by the compiled serialiser. */
it('gives every route in the route table a response schema for its success answers', () => {
  const routes = b.routes.filter((r) => r.method !== 'OPTIONS');
  expect(routes.length).toBeGreaterThan(30);
  const without = routes
    .filter((r) => {
      const response = r.schema?.response as Record<string, unknown> | undefined;
      return !response || !Object.keys(response).some((code) => /^[23](\d\d|xx)$/.test(code));
    })
    .map((r) => `${r.method} ${r.url}`);
  expect(without).toEqual([]);
});
