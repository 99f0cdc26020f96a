/*
 * Checks the password breach lookup at three levels: the parser of range bodies, the split of a
 * SHA-1 into prefix and suffix, and the whole request over a real socket. The parser part pairs a
 * fixed table with fast-check properties that generate bodies. The request part shares one backend
 * and puts a fresh recording proxy in front of it for each test, so that the bytes the client sent
 * can be read back. The last test talks instead to a local server that accepts connections and
 * never answers, under a partly faked clock.
 */
import { createHash } from 'node:crypto';
import net from 'node:net';

import * as fc from 'fast-check';

import { startTestBackend, type TestBackend } from '../../../test/backend';
import { startRecordingProxy, type RecordingProxy } from '../../../test/recording_tcp_proxy';
import { sha1HexUpper } from '@/platform/sha1';
import { breachCount, countInRange, createPasswordRangeClient, splitPasswordHash } from './password_range';

/**
 * Digits 6 to 40 of the SHA-1 of "password", which the split test relies on. The parser tests only
 * need it to differ from their decoy line.
 */
const SUFFIX = '1E4C9B93F3F0682250B6CF8331B7EE68FD8';

describe('password range parser', () => {
  // In the two-colon row the first line splits into three pieces and is skipped, so the 9 comes
  // from the second line. In the "lots" row the suffix does match, so the search ends there with
  // 0.
  it.each([
    ['a matching line', `0018A45C4D1DEF81644B54AB7F969B88D65:1\n${SUFFIX}:3861493\n`, 3861493],
    ['CRLF line ends', `0018A45C4D1DEF81644B54AB7F969B88D65:1\r\n${SUFFIX}:42\r\n`, 42],
    ['CR-only line ends', `0018A45C4D1DEF81644B54AB7F969B88D65:1\r${SUFFIX}:42`, 42],
    ['a lower-case suffix with spaces', `  ${SUFFIX.toLowerCase()} : 7 `, 7],
    ['a decoy with count 0', `${SUFFIX}:0`, 0],
    ['no matching line', '0018A45C4D1DEF81644B54AB7F969B88D65:1', 0],
    ['a count that does not parse', `${SUFFIX}:lots`, 0],
    ['a line with two colons before the real one', `${SUFFIX}:5:1\n${SUFFIX}:9`, 9],
    ['a line without a colon', `${SUFFIX}\n${SUFFIX}:2`, 2],
    ['an empty body', '', 0],
  ])('%s', (_name, body, count) => {
    expect(countInRange(body, SUFFIX)).toBe(count);
  });

  it('stops at the first matching line', () => {
    expect(countInRange(`${SUFFIX}:1\n${SUFFIX}:2`, SUFFIX)).toBe(1);
  });

  const hex35 = fc.stringMatching(/^[0-9A-F]{35}$/);
  const lineEnd = fc.constantFrom('\n', '\r\n', '\r');
  const pad = fc.constantFrom('', ' ', '  ', '\t');

  it('finds the count whatever the line endings, case and spacing around the pieces', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(hex35, fc.nat()), { maxLength: 20 }),
        hex35,
        fc.nat(),
        fc.nat(20),
        lineEnd,
        pad,
        fc.boolean(),
        (others, suffix, count, at, eol, space, lower) => {
          // The parser returns at the first match, so a generated decoy equal to the wanted suffix
          // could answer with its own count.
          const decoys = others.filter(([s]) => s !== suffix);
          const lines = decoys.map(([s, c]) => `${s}:${c}`);
          const shown = lower ? suffix.toLowerCase() : suffix;
          // The position is drawn from 0 to 20 whatever the number of decoys: with 3 decoys and a
          // position of 12, the real line goes to index 3, the end.
          lines.splice(Math.min(at, lines.length), 0, `${space}${shown}${space}:${space}${count}${space}`);
          expect(countInRange(lines.join(eol), suffix)).toBe(count);
          expect(countInRange(decoys.map(([s, c]) => `${s}:${c}`).join(eol), suffix)).toBe(0);
        },
      ),
    );
  });

  it('skips any line that does not split into exactly two pieces at a colon', () => {
    fc.assert(
      fc.property(fc.array(fc.string(), { minLength: 3, maxLength: 5 }), (pieces) => {
        // The suffix's own colon plus three to five joined pieces give at least four pieces, and a
        // colon inside a generated piece only adds more.
        expect(countInRange(`${SUFFIX}:${pieces.join(':')}`, SUFFIX)).toBe(0);
      }),
    );
  });

  // The property returns a boolean, and fast-check fails on false as well as on a throw, so a NaN
  // result would be caught too.
  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string(), hex35, (body, suffix) => Number.isInteger(countInRange(body, suffix))),
    );
  });
});

describe('password hash split', () => {
  it('hashes the text exactly as typed into a five-character prefix and a 35-character suffix', () => {
    // SHA-1("password") = 5BAA61E4C9B93F3F0682250B6CF8331B7EE68FD8
    expect(splitPasswordHash('password')).toEqual({ prefix: '5BAA6', suffix: SUFFIX });
    // One trailing space changes the whole digest, so trimming before hashing would show up here.
    expect(splitPasswordHash('password ').prefix).not.toBe('5BAA6');
  });

  it('encodes as UTF-8', () => {
    // Node's own SHA-1 gives the expected value independently of the app's helper, and the
    // non-ASCII text makes the choice of encoding matter.
    const expected = createHash('sha1').update('пароль', 'utf8').digest('hex').toUpperCase();
    const { prefix, suffix } = splitPasswordHash('пароль');
    expect(prefix + suffix).toBe(expected);
  });
});

describe('range request at the stand-in service', () => {
  let backend: TestBackend;
  let proxy: RecordingProxy;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    // A new proxy for each test keeps one test's recorded bytes out of the next test's checks.
    proxy = await startRecordingProxy(backend.origin);
  });
  afterEach(async () => {
    await proxy.close();
  });

  it('sends only the five-character prefix, with padding asked for and no app credentials', async () => {
    const password = 'password';
    const hash = sha1HexUpper(password);
    const count = await breachCount(password, { client: await createPasswordRangeClient(proxy.origin) });
    expect(count).toBeGreaterThan(0);

    const sent = proxy.sent();
    expect(sent).toMatch(/^GET \/range\/5BAA6 HTTP\/1\.1\r\n/);
    expect(sent.toLowerCase()).toContain('add-padding: true');
    expect(sent.toLowerCase()).not.toContain('authorization');
    expect(sent.toLowerCase()).not.toContain('x-device-id');
    expect(sent).not.toContain(password);
    // No run of six hash characters, in either case: the prefix is all that left.
    for (let i = 0; i + 6 <= hash.length; i++) {
      // Six is the shortest run that would reveal more than the five-digit prefix. The 40-digit
      // hash has 35 such runs, starting at 0 to 34.
      expect(sent.toUpperCase()).not.toContain(hash.slice(i, i + 6));
    }
  });

  it('answers 0 for a password the corpus does not hold, matching among the decoys', async () => {
    const count = await breachCount('a passphrase nobody ever used 7f3a', {
      client: await createPasswordRangeClient(proxy.origin),
    });
    expect(count).toBe(0);
  });

  it('fails on a status outside 2xx', async () => {
    // A prefix the stand-in refuses cannot come from a real hash, so ask the route directly.
    const client = await createPasswordRangeClient(proxy.origin);
    await expect(client.get('/range/XYZ')).rejects.toMatchObject({ response: { status: 400 } });
  });

  it('gives up when no answer comes within 10 seconds', async () => {
    const sockets: net.Socket[] = [];
    // Accepted sockets are kept but never written to, so only the client's timeout can end the
    // request.
    const silent = net.createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    // The clock is ours, so the ten seconds pass at once; sockets and callbacks stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Read after the fake timers are installed, so that it and the give-up time come from the same
    // faked clock.
    const started = Date.now();
    try {
      const asked = breachCount('password', {
        client: await createPasswordRangeClient(`http://127.0.0.1:${port}`),
      });
      // Attached before the clock moves, so the rejection already has a handler when the timeout
      // fires.
      const answered = expect(asked).rejects.toThrow();
      let gaveUpAt: number | null = null;
      asked.catch(() => (gaveUpAt = Date.now()));
      // The request is on the wire before the clock moves.
      while (sockets.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(10_000);
      expect(gaveUpAt).not.toBeNull();
      await answered;
      // Measured on the same clock: the moment it gave up, not the moment the test looked.
      expect(gaveUpAt! - started).toBeGreaterThanOrEqual(9_900);
    } finally {
      jest.useRealTimers();
      // A server's close waits for its open connections, so they are destroyed first.
      sockets.forEach((s) => s.destroy());
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
