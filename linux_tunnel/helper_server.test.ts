/*
 * Checks the tunnel helper's HTTP server over real loopback requests, and separately the parser
 * that turns a WireGuard config into a tunnel plan. The server tests share one instance started on
 * a free port; each sends a valid set of headers, or that set with one thing changed, and looks at
 * the status and body. The plan tests need no server and work from one valid config with single
 * lines altered.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startHelperServer } from './helper_server';
import { LinuxTunnel } from './linux_tunnel';
import { planTunnel } from './wg_setconf';

const APP = 'http://127.0.0.1:8080';
const SECRET = 'per-run-secret';

let server: http.Server;
let port: number;
beforeAll(async () => {
  // Only "initialize", "stage" and the event feed are called here: nothing touches an interface.
  const tunnel = new LinuxTunnel('vtunused0', '/nonexistent', () => {});
  // Port 0 lets the system choose a free port, which is then read back from the listening server.
  server = await startHelperServer(tunnel, { appOrigin: APP, port: 0, secret: SECRET });
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** A raw request, so the Host and Origin headers are exactly what a browser (or an attacker) sends. */
function call(
  path: string,
  headers: Record<string, string>,
  method = 'POST',
  body = JSON.stringify({ method: 'stage', args: {} }),
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own, so the one under test is the one
    // sent.
    const req = http.request({ host: '127.0.0.1', port, path, method, headers, setHost: false }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? body : undefined);
  });
}

describe('tunnel helper', () => {
  // A function and not a constant: the port is known only once beforeAll has run, after this block
  // is set up.
  const good = () => ({ host: `127.0.0.1:${port}`, origin: APP, authorization: `Bearer ${SECRET}` });

  it('answers the app’s origin with the secret', async () => {
    const res = await call('/call', good());
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ result: 'disconnected' });
    expect(res.headers['access-control-allow-origin']).toBe(APP);
  });

  // Each row spoils one header of a good request. Origin and host failures give 403 and come
  // before the secret is looked at; a bad secret alone gives 401. The wrong secret differs from
  // the right one only in the case of its last letter, so length and prefix both match.
  it.each([
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['no origin (not a page of the app)', { origin: '' }, 403],
    ['a rebound host name', { host: `evil.example:${port}` }, 403],
    ['no secret', { authorization: '' }, 401],
    ['a wrong secret', { authorization: 'Bearer per-run-secreT' }, 401],
  ])('refuses %s', async (_label, patch, status) => {
    const headers: Record<string, string> = { ...good(), ...patch };
    // Blank values are removed, so these cases send no such header at all, not an empty one.
    for (const k of Object.keys(headers)) if (!headers[k]) delete headers[k];
    expect((await call('/call', headers)).status).toBe(status);
  });

  it('lets the browser’s preflight through for the app’s origin only', async () => {
    // No authorization here: browsers leave it out of a preflight, so the helper has to answer
    // without it.
    const ok = await call('/call', { host: `127.0.0.1:${port}`, origin: APP }, 'OPTIONS');
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-headers']).toContain('authorization');
    const other = await call(
      '/call',
      { host: `127.0.0.1:${port}`, origin: 'http://evil.example' },
      'OPTIONS',
    );
    expect(other.status).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('reports an unknown method as an error of the call', async () => {
    // Only the body is checked, because a failed method call is still answered with status 200 and
    // an error field.
    const res = await call('/call', good(), 'POST', JSON.stringify({ method: 'format', args: {} }));
    expect(JSON.parse(res.body).error).toMatch(/no method format/);
  });
});

describe('tunnel plan', () => {
  const KEY = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
  const base = [
    '[Interface]',
    `PrivateKey = ${KEY}`,
    'Address = 10.8.0.2/32',
    'DNS = 10.7.0.1',
    'MTU = 1420',
    '',
    '[Peer]',
    `PublicKey = ${KEY}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    'Endpoint = 192.0.2.1:51820',
    '',
  ];

  it('keeps what wg setconf reads and leaves out wg-quick’s own lines', () => {
    const plan = planTunnel(base.join('\n'));
    expect(plan.addresses).toEqual(['10.8.0.2/32']);
    expect(plan.mtu).toBe(1420);
    expect(plan.setconf).not.toMatch(/Address|DNS|MTU/);
    expect(plan.setconf).toContain('Endpoint = 192.0.2.1:51820');
  });

  it.each([
    ['a hook', [...base.slice(0, 5), 'PostUp = touch /tmp/x', ...base.slice(5)]],
    ['an MTU out of range', base.map((l) => (l.startsWith('MTU') ? 'MTU = 70000' : l))],
  ])('refuses %s', (_label, lines) => {
    expect(() => planTunnel(lines.join('\n'))).toThrow();
  });
});
