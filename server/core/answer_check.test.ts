/*
 * Runs single answers through a small Fastify app with checkSerialisedAnswers installed and looks
 * at what comes out. answerOf builds an app for one value and one schema, requests GET /x
 * in-process, and returns the status, the body and the message of any error raised on the way. The
 * cases then compare an answer its schema leaves alone with three that it alters.
 */
import Fastify from 'fastify';

import { checkSerialisedAnswers } from './answer_check';
import { num, object, strOrNull } from './reply_schemas';

async function answerOf(handlerValue: unknown, schema: object) {
  const app = Fastify();
  checkSerialisedAnswers(app);
  let failure = '';
  // The 500 body says only "checked", so the thrown message is kept aside here; an empty failure
  // means this handler did not run.
  app.setErrorHandler((err: Error, _request, reply) => {
    failure = err.message;
    return reply.code(500).send({ error: 'checked' });
  });
  app.get('/x', { schema: { response: { 200: schema } } }, async () => handlerValue);
  const res = await app.inject('/x');
  await app.close();
  return { status: res.statusCode, body: res.body, failure };
}

describe('answers under their response schema', () => {
  it('passes an answer the schema writes exactly as built', async () => {
    const r = await answerOf(
      { id: 'a', count: 2, note: null },
      object({ id: strOrNull, count: num, note: strOrNull }),
    );
    expect(r).toEqual({ status: 200, body: '{"id":"a","count":2,"note":null}', failure: '' });
  });

  it.each([
    ['drops a field it does not declare', { id: 'a', extra: 1 }, object({ id: strOrNull }), '{"id":"a"}'],
    ['writes null as an empty string', { id: null }, object({ id: { type: 'string' } }), '{"id":""}'],
    ['cuts a fraction typed integer', { n: 1.5 }, object({ n: { type: 'integer' } }), '{"n":1}'],
  ])('fails an answer whose schema %s', async (_name, value, schema, sent) => {
    const r = await answerOf(value, schema);
    // The altered text must not go out as a 200: { n: 1.5 } typed integer would otherwise reach
    // the caller as {"n":1}.
    expect(r.status).toBe(500);
    expect(r.failure).toContain('GET /x: its response schema changed the answer');
    expect(r.failure).toContain(`sent  ${sent}`);
  });
});
