import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestBackend, type TestBackend } from '../../../test/backend';

const CHUNK = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const script = `console.log(${JSON.stringify('vesto '.repeat(2000))});`;
const page = `<!doctype html><html><body>${'<p>Vesto</p>'.repeat(200)}<script src="/${CHUNK}"></script></body></html>`;

let b: TestBackend;
let webDir: string;
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-web-files-'));
  fs.mkdirSync(path.join(webDir, path.dirname(CHUNK)), { recursive: true });
  fs.writeFileSync(path.join(webDir, CHUNK), script);
  fs.writeFileSync(path.join(webDir, 'index.html'), page);
  fs.writeFileSync(path.join(webDir, 'tiny.txt'), 'small');
  // As the web build does it.
  execFileSync(process.execPath, [path.resolve(__dirname, '../../../scripts/compress_web.mjs'), webDir]);
  b = await startTestBackend({ webDir });
});
afterAll(async () => {
  await b.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** The answer as it crossed the wire: headers and undecoded bytes. */
function rawGet(urlPath: string, acceptEncoding: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${b.origin}${urlPath}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

it.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['identity', 'none'],
])(
  'sends the files compressed as the browser accepts (%s → %s), the same bytes once decoded',
  async (accept, sent) => {
    for (const [urlPath, original] of [
      [`/${CHUNK}`, script],
      ['/', page],
      ['/home', page],
    ]) {
      const res = await rawGet(urlPath, accept);
      expect(res.headers['content-encoding'] ?? 'none').toBe(sent);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode[sent](res.body).toString()).toBe(original);
      if (sent !== 'none') expect(res.body.length).toBeLessThan(original.length / 4);
    }
  },
);

it('keeps the content-named chunks a year and asks for the page again, its policy on every copy', async () => {
  const chunk = await rawGet(`/${CHUNK}`, 'br');
  expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(chunk.headers['content-type']).toMatch(/javascript/);
  for (const accept of ['br', 'gzip', 'identity']) {
    const index = await rawGet('/', accept);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-type']).toMatch(/text\/html/);
    expect(index.headers['content-security-policy']).toMatch(/script-src 'self'/);
  }
  const tiny = await rawGet('/tiny.txt', 'br');
  expect(tiny.headers['content-encoding']).toBeUndefined();
  expect(tiny.body.toString()).toBe('small');
});
