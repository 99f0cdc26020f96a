import type { Dialect } from './database';

export type JsonColumn = 'text' | 'integer';

/**
 * Many rows in one statement: they travel as one JSON array of arrays (a text parameter) and
 * are read back in array order. `columns` is the select list, `source` what follows it:
 * `INSERT INTO t (a, b) SELECT ${columns} ${source}`.
 */
export function jsonRows(dialect: Dialect, types: JsonColumn[]): { columns: string; source: string } {
  if (dialect === 'sqlite') {
    return {
      columns: types.map((_, i) => `json_extract(value, '$[${i}]')`).join(', '),
      source: 'FROM json_each(?) ORDER BY key',
    };
  }
  return {
    columns: types.map((type, i) => (type === 'integer' ? `(r ->> ${i})::bigint` : `r ->> ${i}`)).join(', '),
    source: 'FROM json_array_elements(?::json) WITH ORDINALITY AS rows (r, n) ORDER BY n',
  };
}
