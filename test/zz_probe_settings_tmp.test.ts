import { startTestBackend } from './backend';
it('x', async () => {
  const b = await startTestBackend();
  const s = await b.registerDevice();
  const r = await b.api('/app/servers', { token: s.token });
  const body = await r.json();
  console.log(JSON.stringify(body).slice(0, 600));
  await b.close();
});
