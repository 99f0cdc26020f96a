import { stringEnd } from '../../core/json_body';

/**
 * Whether the key between the quotes at `open` and `close` reads as `logs`: escapes count, so
 * `"l\u006fgs"` names the list as much as `"logs"` does (JSON.parse keeps whichever comes last).
 */
function isLogsKey(body: string, open: number, close: number): boolean {
  if (close - open === 5) return body.startsWith('logs', open + 1);
  // The shortest escape takes two characters, the longest six: `logs` fits in 4 to 24.
  if (close - open > 25) return false;
  const key = body.slice(open, close + 1);
  return key.includes('\\') && JSON.parse(key) === 'logs';
}

/**
 * The text of the body's `logs` list, to be stored as it arrived instead of written out again,
 * or null when that text would not read back as `logs`: `logs` is the validated list, so it must
 * hold exactly the keys the text has at its entries' level (validation drops unknown fields;
 * a key given twice counts twice in the text and once in the value).
 */
export function entriesText(body: string, logs: readonly object[]): string | null {
  let depth = 0;
  let expectKey = false;
  let logsNext = false;
  let inLogs = false;
  let start = -1;
  let end = -1;
  let keys = 0;
  for (let i = 0; i < body.length; i += 1) {
    const c = body.charCodeAt(i);
    if (c === 0x22) {
      const close = stringEnd(body, i);
      if (depth === 1 && expectKey) {
        logsNext = isLogsKey(body, i, close);
        expectKey = false;
      }
      i = close;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth === 1) expectKey = true;
      else if (depth === 2 && logsNext) {
        // A key given twice: JSON.parse keeps the last value, and so does this.
        inLogs = true;
        logsNext = false;
        start = i;
        keys = 0;
      }
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 2 && inLogs) {
        inLogs = false;
        end = i + 1;
      }
      depth -= 1;
    } else if (c === 0x2c) {
      if (depth === 1) expectKey = true;
    } else if (c === 0x3a) {
      if (depth === 3 && inLogs) keys += 1;
    }
  }
  if (start < 0 || end < 0) return null;
  let kept = 0;
  for (const entry of logs) kept += Object.keys(entry).length;
  return kept === keys ? body.slice(start, end) : null;
}
