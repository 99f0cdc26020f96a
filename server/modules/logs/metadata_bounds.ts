import { jsonDepth } from '../../core/json_body';
import type { LogBatch } from './batch_schema';

/** The app's metadata is a flat map with an error text or a short stack; these leave room to spare. */
const MAX_METADATA_DEPTH = 8;
const MAX_METADATA_BYTES = 16 * 1024;

/**
 * More than the UTF-8 size of `value` as JSON text (each string character counted at its longest
 * escape), or Infinity past the depth bound: one walk that settles the common, small case.
 */
function sizeBound(value: unknown, depth: number): number {
  if (typeof value === 'string') return 2 + 6 * value.length;
  if (value === null || typeof value !== 'object') return 24;
  if (depth > MAX_METADATA_DEPTH) return Infinity;
  let size = 2;
  if (Array.isArray(value)) for (const item of value) size += 1 + sizeBound(item, depth + 1);
  else
    for (const key in value)
      size += 4 + 6 * key.length + sizeBound((value as Record<string, unknown>)[key], depth + 1);
  return size;
}

/** The first entry whose metadata is out of bounds, as the error to answer. */
export function metadataProblem(batch: LogBatch): string | null {
  for (let i = 0; i < batch.logs.length; i += 1) {
    const e = batch.logs[i];
    if (e.metadata === undefined || sizeBound(e.metadata, 1) <= MAX_METADATA_BYTES) continue;
    // The body passed the parser's depth bound, so its text form is safe to take and to scan.
    const text = JSON.stringify(e.metadata);
    if (jsonDepth(text) > MAX_METADATA_DEPTH)
      return `logs[${i}].metadata is nested more than ${MAX_METADATA_DEPTH} levels deep`;
    if (text.length > MAX_METADATA_BYTES / 3 && Buffer.byteLength(text) > MAX_METADATA_BYTES)
      return `logs[${i}].metadata is larger than ${MAX_METADATA_BYTES} bytes`;
  }
  return null;
}
