/** True when the run was started with `--json`. */
export const wantsJson = process.argv.includes('--json');

const round = (value: number) => Math.round(value * 1000) / 1000;

function rounded(value: unknown): unknown {
  if (typeof value === 'number') return round(value);
  if (Array.isArray(value)) return value.map(rounded);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rounded(v)]));
  return value;
}

/** With `--json`, prints the figures as one JSON object on the last line of the output. */
export function reportJson(figures: Record<string, unknown>): void {
  if (wantsJson) console.log(JSON.stringify(rounded(figures)));
}
