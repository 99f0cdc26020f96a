/*
 * Guards against a screen asking for a text that the English table does not have. It walks the
 * source tree, picks literal tr(...) keys out of each file with one regular expression and
 * compares them with the keys of en. A second test runs the same expression on a fixed sample,
 * because a scanner that matched nothing would let the first test pass without checking a single
 * key. Keys held in variables or built by interpolation are outside its reach.
 */
import fs from 'node:fs';
import path from 'node:path';

import { en } from './en';

/**
 * Two levels up from src/core/localization is src, so moving this test to another depth changes
 * which tree is scanned.
 */
const SRC = path.resolve(__dirname, '../..');

/**
 * Recurses depth first and returns one flat list: flatMap joins the array from a subdirectory with
 * the one-element or empty array from a file. An unreadable directory throws and fails the test
 * instead of shrinking the scan.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Test files are left out, since they may hold made-up keys; the sample further down is itself
    // such a case. For example, "home.tsx" is kept, while "home.test.tsx" and "logo.png" give an
    // empty array.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// Literal lookups only: `tr('key')`, `tr("key")` and a backtick key without interpolation.
const LOOKUP = /\btr\(\s*(?:'([^'\n]*)'|"([^"\n]*)"|`([^`$\n]*)`)\s*\)/g;

describe('catalogue keys used by the app', () => {
  it('every literal key looked up in the source exists in the English table', () => {
    // Unknown keys are collected over all files and compared once at the end, so a failing run
    // lists each file and key together instead of stopping at the first.
    const unknown: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const text = fs.readFileSync(file, 'utf8');
      // matchAll works on a copy of the expression, so the global flag carries no position from
      // one file to the next. It also requires that flag and throws without it.
      for (const m of text.matchAll(LOOKUP)) {
        // One group is filled for each match, depending on the quote style, and the other two are
        // undefined. Using ?? rather than || keeps an empty key '' as a key to be checked.
        const key = m[1] ?? m[2] ?? m[3];
        // An own-property check is needed because a key such as "toString" would be found on any
        // object through its prototype.
        if (!Object.prototype.hasOwnProperty.call(en, key))
          unknown.push(`${path.relative(SRC, file)}: ${key}`);
      }
    }
    expect(unknown).toEqual([]);
  });

  it('the scanner recognises the call forms the screens use', () => {
    // Three calls should match, one per quote style. tr(key) has no quote, and the last call
    // contains a $, which the backtick group excludes. The backslashes only keep the inner
    // backticks and the interpolation literal inside this template string.
    const sample = `tr('cancel') + tr("days") + tr(\`skip\`) + tr(key) + tr(\`a\${b}\`)`;
    expect([...sample.matchAll(LOOKUP)].map((m) => m[1] ?? m[2] ?? m[3])).toEqual(['cancel', 'days', 'skip']);
  });
});
