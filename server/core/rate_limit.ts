import type { FastifyReply, FastifyRequest } from 'fastify';

import type { RateLimitRule } from './config';
import type { ServerContext } from './context';
import type { Queryable } from './database';
import { sendError } from './http_errors';
import { SharedRateLimiter } from './rate_limit_shared';

/** A sliding window per key: at most `rule.max` counted hits within `rule.windowMs`. */
export interface Limiter {
  /** Counts a hit for `key`; answers 0 when allowed, else the seconds until the oldest hit leaves the window. */
  hit(key: string, rule: RateLimitRule): Promise<number>;
  /**
   * Like `hit`, without counting: for limits that count only failures. `db` is the transaction
   * to count in on a shared database, for a caller that holds one (and a lock) already.
   */
  wait(key: string, rule: RateLimitRule, db?: Queryable): Promise<number>;
  /** Records a hit without checking (a failed attempt). */
  record(key: string, rule: RateLimitRule, db?: Queryable): Promise<void>;
}

/**
 * The limiter named `scope` (one per route or call family): kept in the database when it is
 * PostgreSQL, which several nodes may share, so a caller spreading requests over nodes gets no
 * more; in this process's memory on the embedded database.
 */
export function rateLimiter(ctx: ServerContext, scope: string): Limiter {
  const now = () => ctx.now();
  if (ctx.db.dialect === 'postgres') return new SharedRateLimiter(ctx.db, scope, now);
  const memory = new RateLimiter(now);
  return {
    hit: async (key, rule) => memory.hit(key, rule),
    wait: async (key, rule) => memory.wait(key, rule),
    record: async (key, rule) => memory.record(key, rule),
  };
}

/** One key's hit times, oldest first; expired ones leave from the front without moving the rest. */
interface Hits {
  times: number[];
  head: number;
}

/** Sliding-window limiter kept in memory: each key remembers the times of its recent hits. */
export class RateLimiter {
  private readonly hits = new Map<string, Hits>();
  private lastSweep = 0;
  /** The longest window any rule here has used: a sweep keeps every hit still inside it. */
  private longestWindow = 0;

  constructor(private readonly now: () => number) {}

  /** Counts a hit for `key`; answers 0 when allowed, else the seconds until the oldest hit leaves the window. */
  hit(key: string, rule: RateLimitRule): number {
    const wait = this.wait(key, rule);
    if (wait === 0) this.record(key);
    return wait;
  }

  /** Like `hit`, without counting: for limits that count only failures. */
  wait(key: string, rule: RateLimitRule): number {
    const now = this.now();
    this.longestWindow = Math.max(this.longestWindow, rule.windowMs);
    this.sweep(now, this.longestWindow);
    const hits = this.recent(key, now - rule.windowMs);
    if (hits.times.length - hits.head < rule.max) return 0;
    return Math.max(1, Math.ceil((hits.times[hits.head] + rule.windowMs - now) / 1000));
  }

  /** Records a hit without checking (a failed attempt). */
  record(key: string, rule?: RateLimitRule): void {
    const now = this.now();
    if (rule) this.longestWindow = Math.max(this.longestWindow, rule.windowMs);
    const hits = this.hitsOf(key);
    const { times } = hits;
    times.push(now);
    // A clock set back puts the times in order again.
    if (times.length - hits.head > 1 && times[times.length - 2] > now) {
      hits.times = times.slice(hits.head).sort((a, b) => a - b);
      hits.head = 0;
    }
  }

  private hitsOf(key: string): Hits {
    let hits = this.hits.get(key);
    if (!hits) this.hits.set(key, (hits = { times: [], head: 0 }));
    return hits;
  }

  /** The key's hits, those at or before `since` dropped: the work grows with what expired. */
  private recent(key: string, since: number): Hits {
    const hits = this.hitsOf(key);
    const { times } = hits;
    while (hits.head < times.length && times[hits.head] <= since) hits.head += 1;
    if (hits.head > 64 && hits.head * 2 > times.length) {
      hits.times = times.slice(hits.head);
      hits.head = 0;
    }
    return hits;
  }

  /** Drops keys whose hits are all old, so a long run does not grow without bound. */
  private sweep(now: number, windowMs: number) {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, { times, head }] of this.hits) {
      if (times.length === head || times[times.length - 1] <= now - windowMs) this.hits.delete(key);
    }
  }
}

export function sendTooManyRequests(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterSeconds))));
  return sendError(reply, 429, 'Too many requests, try again later');
}

/**
 * Hook placed after the user guard: counts the call against the signed-in account's bucket and
 * answers 429 with Retry-After once it is full. Each call makes the limiter of one route.
 */
export function limitPerAccount(ctx: ServerContext, scope: string, rule: () => RateLimitRule) {
  const limiter = rateLimiter(ctx, scope);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.user) return;
    const wait = await limiter.hit(request.user.id, rule());
    if (wait > 0) return sendTooManyRequests(reply, wait);
  };
}
