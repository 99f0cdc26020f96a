import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../../test/backend';
import { until } from '../../../test/until';

describe('pages served in-process', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  it.each([
    ['/privacy.html', 'Privacy Policy'],
    ['/terms.html', 'Terms of Service'],
  ])('serves %s as a dark HTML page', async (page, title) => {
    const res = await fetch(b.origin + page);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('Vesto VPN');
    const css = await (await fetch(`${b.origin}/legal.css`)).text();
    expect(css).toContain('#0B0D17');
  });

  it('serves the operator console with a strict content policy and no framing', async () => {
    const res = await fetch(`${b.origin}/admin`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self'.*frame-ancestors 'none'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const html = await res.text();
    expect(html).toContain('src="/admin/admin.js"');
    const js = await (await fetch(`${b.origin}/admin/admin.js`)).text();
    // Chat texts and names come from users: they must never be parsed as markup.
    expect(js).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
    expect(js).toContain('sessionStorage');
  });

  it('keeps unknown paths a JSON 404 when no web app is configured', async () => {
    const res = await fetch(`${b.origin}/some/client/route`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
  });
});

describe('the backend as a process serving the web app', () => {
  let child: ChildProcess;
  let origin: string;
  let output = '';
  let exited: Promise<number | null>;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-web-'));

  beforeAll(async () => {
    const web = path.join(dir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root">Vesto web app</div>');
    fs.writeFileSync(path.join(web, 'bundle.js'), 'console.log("app")');
    child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: {
        ...process.env,
        VESTO_PORT: '0',
        VESTO_DATA_DIR: path.join(dir, 'data'),
        VESTO_WEB_DIR: web,
        VESTO_PRINT_MAIL: '0',
        VESTO_ADMIN_TOKEN: '',
        VESTO_LOG_REQUESTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    origin = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`backend exited early (${code}): ${output}`)));
    });
  }, 30_000);

  /** Whole "request completed" lines the backend has written so far. */
  const completedLines = () => output.match(/"request completed"[^\n]*\n/g)?.length ?? 0;

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/servers', 200, 'text/html'],
    ['/bundle.js', 200, 'javascript'],
    ['/missing.js', 404, 'application/json'],
    ['/api/app/unknown', 404, 'application/json'],
    ['/privacy.html', 200, 'text/html'],
  ])('GET %s answers %i (%s)', async (page, status, type) => {
    const res = await fetch(origin + page);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (page === '/servers') expect(await res.text()).toContain('Vesto web app');
  });

  it.each(['/', '/servers'])('serves the app page %s under a strict policy, never framed', async (page) => {
    const res = await fetch(origin + page);
    const policy = res.headers.get('content-security-policy') ?? '';
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // The latency probes reach the catalogue's servers.
    expect(directives.get('connect-src')).toContain('https://127.0.0.10');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves the app’s scripts as scripts only', async () => {
    const res = await fetch(`${origin}/bundle.js`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('logs request lines without tokens, bodies or query strings', async () => {
    const completedBefore = completedLines();
    await fetch(`${origin}/api/app/auth/login?trace=query-secret`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer token-secret' },
      body: JSON.stringify({
        deviceId: 'device-secret',
        platform: 'android',
        deviceModel: 'X',
        osVersion: '14',
        appVersion: '1.0.6',
        email: 'mail-secret@example.com',
        password: 'password-secret',
      }),
    });
    // The last line is written once the answer has gone out, which can be after fetch returns.
    await until(() => completedLines() !== completedBefore, "the request's log line");
    expect(output).toContain('/api/app/auth/login');
    expect(output).toContain('POST');
    expect(output).not.toMatch(/secret/);
  });

  it('turns the operator API off without a token and stops cleanly on Ctrl-C', async () => {
    expect((await fetch(`${origin}/api/admin/settings`)).status).toBe(404);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  });
});
