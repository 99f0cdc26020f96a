import type { ServerContext } from '../../core/context';
import { dropOldestBatch } from './log_store';

/**
 * Bytes one account's kept entries may take. The entry bound alone lets an account that fills
 * every entry to its limits keep about a gigabyte; this keeps it to what a few thousand long
 * entries take, far past what the app's own logging writes.
 */
export const DEFAULT_ACCOUNT_LOG_BYTES = 32 * 1024 * 1024;

/** Batches smaller than this are far from the bound by themselves: they skip the count. */
const CHECK_FROM_BYTES = 32 * 1024;

declare module '../../core/config' {
  interface ServerConfig {
    /** Overrides the bytes one account's log entries may take (tests lower it). */
    accountLogBytes?: number;
  }
}

async function accountBytes(ctx: ServerContext, userId: string): Promise<number> {
  const size = ctx.db.dialect === 'postgres' ? 'octet_length(entries)' : 'length(CAST(entries AS BLOB))';
  const row = await ctx.db.get<{ bytes: number | null }>(
    `SELECT SUM(${size}) AS bytes FROM log_batches WHERE user_id = ?`,
    [userId],
  );
  return Number(row?.bytes ?? 0);
}

/**
 * After an upload of `stored` bytes: drops the account's oldest batches while its entries take
 * more than their byte bound. Only large uploads can carry an account past it, so only those count.
 */
export async function keepWithinBytes(ctx: ServerContext, userId: string, stored: number): Promise<void> {
  if (stored < CHECK_FROM_BYTES) return;
  const limit = ctx.config.accountLogBytes ?? DEFAULT_ACCOUNT_LOG_BYTES;
  let bytes = await accountBytes(ctx, userId);
  while (bytes > limit) {
    const freed = await dropOldestBatch(ctx, userId);
    if (freed === 0) return;
    bytes -= freed;
  }
}
