/*
 * Starts a server on the test settings, requests an unknown API path, and closes the server even
 * when an expectation fails.
 */
import { startServer } from '../server/app';
import { testConfig } from './server_config';

it('starts the backend and answers 404 with a JSON error', async () => {
  const server = await startServer(testConfig());
  try {
    const res = await fetch(`${server.origin}/api/app/nope`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
  } finally {
    await server.close();
  }
});
