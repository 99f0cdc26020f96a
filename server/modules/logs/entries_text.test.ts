/*
 * Checks when the text of an upload's logs list may be stored as it arrived. Each case compares
 * the raw body with the list validation would leave: the text must either parse back to exactly
 * that list or be refused with null. The accepted cases vary key order, spacing and string
 * contents to test how the scanner finds the list.
 */
import { entriesText } from './entries_text';

const entry = '{"level":"info","tag":"vpn","message":"up","timestamp":"t"}';

/** The validated list as the route sees it: parsed, unknown entry fields dropped. */
function validated(body: string) {
  // Stands in for schema validation by keeping just these five fields; JSON.parse has already
  // reduced repeated keys to the last value.
  const known = new Set(['level', 'tag', 'message', 'timestamp', 'metadata']);
  return (JSON.parse(body) as { logs: Record<string, unknown>[] }).logs.map((e) =>
    Object.fromEntries(Object.entries(e).filter(([k]) => known.has(k))),
  );
}

describe('the entries text kept as written', () => {
  it.each([
    ['the app’s own order', `{"sessionId":"s","deviceInfo":{},"logs":[${entry},${entry}]}`],
    ['logs first', `{"logs":[${entry}],"sessionId":"s","deviceInfo":{"a":"b"}}`],
    ['spaces and line breaks', `{ "sessionId" : "s" ,\n "logs" : [ ${entry} ] ,"deviceInfo":{} }`],
    [
      'brackets, quotes and "logs" inside strings',
      `{"sessionId":"\\"logs\\":[{","deviceInfo":{"logs":"]}"},"logs":[${entry}]}`,
    ],
    [
      'nested metadata',
      `{"sessionId":"s","deviceInfo":{},"logs":[{"level":"info","tag":"t","message":"m","timestamp":"t","metadata":{"a":{"b":[1,{"c":2}]}}}]}`,
    ],
    [
      'a list given twice (the last one counts)',
      `{"sessionId":"s","logs":[],"deviceInfo":{},"logs":[${entry}]}`,
    ],
  ])('reads back as the validated list: %s', (_name, body) => {
    const text = entriesText(body, validated(body));
    // Checked separately because null would be a valid answer elsewhere, yet here the text itself
    // has to be usable.
    expect(text).not.toBeNull();
    expect(JSON.parse(text!)).toEqual(validated(body));
  });

  // Both texts hold five keys in the entry while the validated entry has four, and that difference
  // causes the refusal.
  it.each([
    [
      'an unknown field dropped by validation',
      `{"sessionId":"s","deviceInfo":{},"logs":[{"level":"info","tag":"vpn","message":"up","timestamp":"t","extra":1}]}`,
    ],
    [
      'a field given twice',
      `{"sessionId":"s","deviceInfo":{},"logs":[{"level":"warn","level":"info","tag":"vpn","message":"up","timestamp":"t"}]}`,
    ],
  ])('is not used when the text holds more than the validated list: %s', (_name, body) => {
    expect(entriesText(body, validated(body))).toBeNull();
  });
});
