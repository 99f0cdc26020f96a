/*
 * Runs the password-range and speed-test routes over real HTTP against a started backend. The
 * tests share one backend without changing its state, except the one for the configured cap, which
 * starts its own. Range answers are checked against hashes computed here from the seeded
 * passwords, and transfers by their byte counts, elapsed time and the arrival marks in upload
 * receipts. Time limits are set looser than the exact sums, since timers and the network add their
 * own delays.
 */
import { createHash } from 'node:crypto';

import { startTestBackend, type TestBackend } from '../../../test/backend';
import { breachCount, COMMON_PASSWORDS } from '../../seed/common_passwords';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase();

/**
 * Sends the prefix as given, so callers must encode characters that a URL path cannot hold.
 */
async function range(prefix: string, padding: boolean) {
  const res = await fetch(`${backend.origin}/range/${prefix}`, {
    headers: padding ? { 'Add-Padding': 'true' } : {},
  });
  return { res, text: await res.text() };
}

describe('password range', () => {
  it.each([
    ['password', 9_873_561],
    ['123456', 42_031_876],
    ['qwerty', 3_946_737],
  ])('answers the suffix of %s with its count, without and with padding', async (password, count) => {
    const hash = sha1(password);
    // The real suffix and count must be the same in both answers; padding may only add lines
    // around them.
    for (const padding of [false, true]) {
      const { res, text } = await range(hash.slice(0, 5), padding);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(text.split('\r\n')).toContain(`${hash.slice(5)}:${count}`);
    }
  });

  it('writes CRLF-separated SUFFIX:COUNT lines and pads to a few hundred with zero-count decoys', async () => {
    // Lower case on purpose: the route upper-cases the prefix before the lookup, so this must find
    // the same entries.
    const prefix = sha1('password').slice(0, 5).toLowerCase();
    const plain = (await range(prefix, false)).text.split('\r\n');
    const padded = (await range(prefix, true)).text;
    // Lines are joined, not terminated, so a trailing break would show up as an extra empty line
    // when split.
    expect(padded).not.toMatch(/\r?\n$/);
    // With each CRLF pair removed, a CR or LF left over would be a bare line break.
    expect(padded.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = padded.split('\r\n');
    // The padded size is 300 plus the prefix modulo 200, so it lies between 300 and 499 as long as
    // fewer real hashes match.
    expect(lines.length).toBeGreaterThanOrEqual(300);
    // A SHA-1 hash has 40 hex digits, and five of them are in the prefix, which leaves 35.
    for (const line of lines) expect(line).toMatch(/^[0-9A-F]{35}:\d+$/);
    expect(new Set(lines.map((l) => l.split(':')[0])).size).toBe(lines.length);
    // Dropping the decoys must give back the plain answer in the same order, which holds because
    // both answers are sorted by suffix.
    expect(lines.filter((l) => !l.endsWith(':0'))).toEqual(plain);
    expect([...lines].sort()).toEqual(lines);
    // The same question gets the same answer.
    expect((await range(prefix, true)).text).toBe(padded);
  });

  it('answers a prefix without known hashes with an empty body, or only decoys when padded', async () => {
    const known = new Set(COMMON_PASSWORDS.map((p) => sha1(p).slice(0, 5)));
    // Picks a prefix that no seeded password hashes to, so the test still holds when the seed list
    // grows into some of these.
    const empty = ['00000', '11111', 'FFFFF', 'ABCDE'].find((p) => !known.has(p))!;
    // Compared as text, because splitting an empty body would give one empty line rather than
    // none.
    expect((await range(empty, false)).text).toBe('');
    const decoys = (await range(empty, true)).text.split('\r\n');
    expect(decoys.length).toBeGreaterThanOrEqual(300);
    expect(decoys.every((l) => l.endsWith(':0'))).toBe(true);
  });

  // Too short, too long, letters outside hex, and a space, which is encoded so that it reaches the
  // handler as part of the prefix.
  it.each([['1234'], ['123456'], ['GGGGG'], ['12 45']])('refuses the prefix %p with 400', async (prefix) => {
    expect((await range(encodeURIComponent(prefix), false)).res.status).toBe(400);
  });

  it('seeds distinct passwords with counts that fall with the rank', () => {
    expect(new Set(COMMON_PASSWORDS).size).toBe(COMMON_PASSWORDS.length);
    expect(COMMON_PASSWORDS.length).toBeGreaterThanOrEqual(200);
    // The second argument is the zero-based rank in the list, the same value the index passes when
    // it is built.
    expect(breachCount('vesto', 199)).toBeLessThan(breachCount('dragon', 18));
  });
});

describe('cross-origin use and caching', () => {
  it.each([
    ['/range/5BAA6', 'GET', 'add-padding'],
    ['/__up', 'POST', 'content-type'],
  ])('lets a browser on another origin call %s', async (path, method, header) => {
    // Node's fetch does not enforce cross-origin rules, so the preflight is sent by hand and its
    // headers are checked as a browser would.
    const preflight = await fetch(`${backend.origin}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': method,
        'access-control-request-headers': header,
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain(method);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(header);
  });

  it('marks answers as not cacheable', async () => {
    for (const path of ['/range/5BAA6', '/__down?bytes=10']) {
      const res = await fetch(`${backend.origin}${path}`);
      // Reads the body to its end so that the connection is free before the next request.
      await res.arrayBuffer();
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
  });
});

describe('speed test transfers', () => {
  // The filler goes out in chunks of 65,536 bytes, so these cover no chunk, a single byte, one
  // byte short of a chunk, exactly one, and 15 full chunks with a remainder of 16,961.
  it.each([0, 1, 65_535, 65_536, 1_000_001])('downloads exactly %d bytes', async (bytes) => {
    const res = await fetch(`${backend.origin}/__down?bytes=${bytes}&r=1700000000000000-0`);
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(bytes);
    expect((await res.arrayBuffer()).byteLength).toBe(bytes);
  });

  it('answers the latency probe (HEAD) with headers only', async () => {
    const res = await fetch(`${backend.origin}/__down?bytes=0`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // Below the minimum, not whole, not a number, and one byte over the largest transfer.
  it.each([['-1'], ['1.5'], ['lots'], [String(200 * 1024 * 1024 + 1)]])(
    'refuses bytes=%s with 400',
    async (bytes) => {
      const res = await fetch(`${backend.origin}/__down?bytes=${bytes}`);
      expect(res.status).toBe(400);
    },
  );

  it('paces a capped download: 2 MB at 20 Mbit/s cannot arrive in under half a second', async () => {
    const started = performance.now();
    const res = await fetch(`${backend.origin}/__down?bytes=2000000&rateMbps=20`);
    expect((await res.arrayBuffer()).byteLength).toBe(2_000_000);
    // 20 Mbit/s is 2,500,000 bytes a second, so the exact time is 0.8 s; an unpaced local download
    // would take far less than the limit.
    expect(performance.now() - started).toBeGreaterThan(500);
  });

  it("holds all of a client's transfers together to the configured cap, and says when the bytes got in", async () => {
    // The cap comes from the configuration, so it needs a backend of its own; the finally block
    // closes it even when a check fails.
    const capped = await startTestBackend({ security: { speedCapMbps: 20 } });
    try {
      // 1 MB takes 0.4 s at 20 Mbit/s: two at once share the line and need about 0.8 s.
      const upload = () =>
        fetch(`${capped.origin}/__up`, {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream' },
          body: new Uint8Array(1_000_000),
        }).then((r) => r.json() as Promise<{ receivedBytes: number; marks: [number, number][] }>);
      let started = performance.now();
      const receipts = await Promise.all([upload(), upload()]);
      // With a bucket for each upload instead of a shared one, both would finish after about 0.4
      // s.
      expect(performance.now() - started).toBeGreaterThan(700);
      for (const r of receipts) expect(r.receivedBytes).toBe(1_000_000);
      const marks = receipts.map((r) => r.marks);
      const first = Math.min(...marks.map((m) => m[0][0]));
      const last = Math.max(...marks.map((m) => m[m.length - 1][0]));
      // The bytes of the earliest mark crossed before the measured span began, so they are left
      // out. If that mark holds 65,536 bytes, 1,934,464 remain, which take about 774 ms at 20
      // Mbit/s. Bits divided by milliseconds times 1000 gives Mbit/s.
      const counted = 2_000_000 - marks.find((m) => m[0][0] === first)![0][1];
      // By the receipts, the line never ran faster than its cap: a timer that fired late is made
      // up at once, so a busy machine reads a little over it (the pacer's own sums are exact,
      // see token_bucket.test.ts); the old pacer's head start read 7 % over.
      expect((counted * 8) / ((last - first) * 1000)).toBeLessThan(20 * 1.05);

      // Downloads have their own bucket, so the uploads before them take nothing from their
      // capacity.
      started = performance.now();
      await Promise.all(
        [0, 1].map((i) => fetch(`${capped.origin}/__down?bytes=1000000&r=${i}`).then((r) => r.arrayBuffer())),
      );
      expect(performance.now() - started).toBeGreaterThan(700);
    } finally {
      await capped.close();
    }
  });

  // The bodies are all zero bytes, which is not valid JSON, so the second case would fail if the
  // route parsed by type.
  it.each([
    ['an octet-stream', 'application/octet-stream', 10 * 1024 * 1024],
    ['a JSON-typed (never parsed)', 'application/json', 3_000_000],
    ['an untyped', undefined, 12_345],
  ])('accepts %s upload body and reads it all', async (_label, type, size) => {
    const res = await fetch(`${backend.origin}/__up`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body: new Uint8Array(size),
    });
    expect(res.status).toBe(200);
    const receipt = await res.json();
    expect(receipt.receivedBytes).toBe(size);
    // Arrival marks run forward in time and bytes, and end at the whole body.
    const marks: [number, number][] = receipt.marks;
    expect(marks[marks.length - 1][1]).toBe(size);
    // Times may be equal, since the closing mark can follow the one before it within the rounding.
    // Bytes must grow, because each later mark comes after at least one more piece.
    for (let i = 1; i < marks.length; i++) {
      expect(marks[i][0]).toBeGreaterThanOrEqual(marks[i - 1][0]);
      expect(marks[i][1]).toBeGreaterThan(marks[i - 1][1]);
    }
  });
});
