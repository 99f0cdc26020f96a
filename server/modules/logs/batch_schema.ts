import type { FromSchema } from 'json-schema-to-ts';

export const MAX_ENTRIES_PER_BATCH = 500;

const LEVELS = ['debug', 'info', 'warn', 'error'] as const;

/** The body of `POST /logs/batch`; the types below are read from it. */
export const batchSchema = {
  type: 'object',
  required: ['sessionId', 'deviceInfo', 'logs'],
  properties: {
    sessionId: { type: 'string', maxLength: 64 },
    deviceInfo: {
      type: 'object',
      maxProperties: 20,
      propertyNames: { maxLength: 64 },
      additionalProperties: { type: 'string', maxLength: 256 },
    },
    logs: {
      type: 'array',
      maxItems: MAX_ENTRIES_PER_BATCH,
      items: {
        type: 'object',
        // Other fields are dropped by validation, so an entry is stored as it arrived.
        additionalProperties: false,
        required: ['level', 'tag', 'message', 'timestamp'],
        properties: {
          level: { type: 'string', enum: LEVELS },
          tag: { type: 'string', maxLength: 64 },
          message: { type: 'string', maxLength: 8000 },
          timestamp: { type: 'string', maxLength: 64 },
          metadata: { type: 'object', maxProperties: 50 },
        },
      },
    },
  },
} as const;

export type LogBatch = FromSchema<typeof batchSchema>;
export type NewLogEntry = LogBatch['logs'][number];
