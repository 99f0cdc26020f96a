import type { LogBatch } from './batch_schema';
import { entriesText } from './entries_text';

/** What one uploaded batch stores, its parts already as JSON text. */
export interface NewBatch {
  sessionId: string;
  deviceInfo: string;
  entries: string;
  count: number;
}

/** `jsonText` is the body as it was parsed, when known: its entries are kept as written. */
export function newBatch(batch: LogBatch, jsonText?: string): NewBatch {
  const text = jsonText === undefined ? null : entriesText(jsonText, batch.logs);
  return {
    sessionId: batch.sessionId,
    deviceInfo: JSON.stringify(batch.deviceInfo),
    entries: text ?? JSON.stringify(batch.logs),
    count: batch.logs.length,
  };
}
