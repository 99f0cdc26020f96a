/*
 * Checks that an upload of logs is read to the same result on a worker thread as on the request
 * thread. The first group calls the preparing function directly, the second takes BatchWorkers
 * through start-up, work and closing, and the third posts to a running backend and compares the
 * stored row and the error texts. The helpers build a body of 100 entries, with a variation merged
 * into each, as the common input.
 */
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { BatchWorkers } from './batch_workers';
import { batchPreparer } from './prepare_batch';
import { batchWorkersOf } from './routes';

const deviceInfo = { deviceId: 'd-1', platform: 'android' };
const entry = (i: number, extra: Record<string, unknown> = {}) => ({
  level: 'info',
  tag: 'vpn',
  message: `entry ${i} ${'x'.repeat(100)}`,
  timestamp: '2025-03-05T10:00:00.123Z',
  ...extra,
});
/** Large enough to be read off the request thread. */
const large = (extra: Record<string, unknown> = {}) => ({
  sessionId: 's',
  deviceInfo,
  logs: Array.from({ length: 100 }, (_, i) => entry(i, extra)),
});
/**
 * Builds nested JSON as text: deep(2) gives {"a":{"a":1}}, two objects around a number.
 */
const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
/**
 * The metadata is put in as text after stringifying, because a value such as 1e400 would parse to
 * Infinity and JSON.stringify would write that as null. The global flag replaces the placeholder
 * in all 100 entries.
 */
const withMetadata = (metadata: string) => JSON.stringify(large({ metadata: '@' })).replace(/"@"/g, metadata);

describe('reading an upload as the route does', () => {
  const prepare = batchPreparer();

  it('gives the batch to store, unknown entry fields dropped', () => {
    const batch = prepare(JSON.stringify(large({ extra: 'not kept', metadata: { a: [1, { b: 2 }] } })));
    expect(batch).toMatchObject({ sessionId: 's', count: 100 });
    // The device description and the entries come back as JSON text, so they are parsed before
    // comparing.
    expect(JSON.parse(batch!.deviceInfo)).toEqual(deviceInfo);
    expect(JSON.parse(batch!.entries)).toEqual(large({ metadata: { a: [1, { b: 2 }] } }).logs);
  });

  // Several cases sit just past a bound: 501 entries against a maximum of 500, and metadata 9
  // levels deep against 8. Null carries no reason, whichever rule was broken.
  it.each([
    ['malformed JSON', JSON.stringify(large()).slice(0, -3)],
    ['a prototype key', JSON.stringify(large()).replace('"sessionId"', '"__proto__":{},"sessionId"')],
    ['a body nested past its bound', withMetadata(deep(40))],
    ['metadata nested past its bound', withMetadata(deep(9))],
    ['a number that is not finite', withMetadata('{"n":1e400}')],
    ['an unknown level', JSON.stringify(large({ level: 'fatal' }))],
    ['501 entries', JSON.stringify({ ...large(), logs: Array.from({ length: 501 }, (_, i) => entry(i)) })],
  ])('refuses %s, leaving the answer to the request thread', (_name, text) => {
    expect(prepare(text)).toBeNull();
  });
});

describe('the reading threads', () => {
  let workers: BatchWorkers;
  afterEach(() => workers.close());

  it('answer as the request thread would once up, and nothing after closing', async () => {
    workers = new BatchWorkers(1);
    expect(workers.prepare('{}')).toBeNull(); // not up yet: read on the request thread
    await workers.whenReady();
    const text = JSON.stringify(large());
    expect(await workers.prepare(text)).toEqual(batchPreparer()(text));
    expect(await workers.prepare(JSON.stringify(large({ level: 'fatal' })))).toBeNull();
    // Deliberately not awaited before closing: a read still under way has to settle with null
    // instead of leaving its caller waiting.
    const pending = workers.prepare(text);
    await workers.close();
    expect(await pending).toBeNull();
    expect(workers.prepare(text)).toBeNull();
  });

  // Cutting a thread off while it loads its code used to abort the whole process now and then
  // (an assertion inside Node) or leave it waiting on the thread: closing asks each to end.
  it('close at any moment of start-up, the threads still loading included', async () => {
    for (let i = 0; i < 20; i++) {
      workers = new BatchWorkers(2);
      expect(workers.prepare('{}')).toBeNull();
      // The waits run 0, 13, 26 and so on to 143 ms, then wrap (12 * 13 = 156 gives 6), so the
      // closings fall at different moments of start-up.
      await new Promise((resolve) => setTimeout(resolve, (i * 13) % 150));
      await workers.close();
      expect(workers.prepare('{}')).toBeNull();
    }
  });
});

describe('uploads read off the request thread', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
    // Until the threads are up, uploads are read on the request thread, and these tests would not
    // exercise the workers.
    await batchWorkersOf.get(b.ctx)!.whenReady();
  });
  afterAll(() => b.close());

  const upload = async (token: string, body: string) => {
    const res = await b.api('/app/logs/batch', {
      method: 'POST',
      token,
      body,
      headers: { 'content-type': 'application/json' },
    });
    return { status: res.status, body: await res.json() };
  };

  it('stores them as the request thread does and answers refusals with the same texts', async () => {
    const { token, user } = await b.registerDevice();
    expect(await upload(token, JSON.stringify(large({ extra: 1 })))).toEqual({
      status: 200,
      body: { ok: true, stored: 100 },
    });
    const row = await b.ctx.db.get<{ entries: string; user_id: string }>(
      'SELECT entries, user_id FROM log_batches WHERE user_id = ?',
      [user.id],
    );
    // The upload carried an extra field in each entry; equality with plain entries shows it was
    // dropped before storing.
    expect(JSON.parse(row!.entries)).toEqual(large().logs);

    // The refusals come from the schema, the metadata bound and the body bound in turn. Metadata
    // 40 levels deep breaks both nesting bounds, and the body's message is the one answered.
    for (const [text, error] of [
      [
        JSON.stringify(large({ level: 'fatal' })),
        'body/logs/0/level must be equal to one of the allowed values',
      ],
      [withMetadata(deep(9)), 'logs[0].metadata is nested more than 8 levels deep'],
      [withMetadata(deep(40)), 'The body is nested more than 32 levels deep'],
    ])
      expect(await upload(token, text)).toEqual({ status: 400, body: { error: error } });
  });
});
