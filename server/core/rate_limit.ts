import type { FastifyReply, FastifyRequest } from 'fastify';

import type { RateLimitRule } from './config';
import type { ServerContext } from './context';
import { sendError } from './http_errors';
import { SharedRateLimiter } from './rate_limit_shared';

/** A sliding window per key: at most `rule.max` counted hits within `rule.windowMs`. */
export interface Limiter {
  /** Counts a hit for `key`; answers 0 when allowed, else the seconds until the oldest hit leaves the window. */
  hit(key: string, rule: RateLimitRule): Promise<number>;
  /** Like `hit`, without counting: for limits that count only failures. */
  wait(key: string, rule: RateLimitRule): Promise<number>;
  /** Records a hit without checking (a failed attempt). */
  record(key: string, rule: RateLimitRule): Promise<void>;
}

/**
 * The limiter named `scope` (one per route or call family): kept in the shared database when
 * nodes share one, so a caller spreading requests over nodes gets no more; in memory otherwise.
 */
export function rateLimiter(ctx: ServerContext, scope: string): Limiter {
  const now = () => ctx.now();
  return ctx.shared ? new SharedRateLimiter(ctx.shared, scope, now) : new RateLimiter(now);
}

/** Sliding-window limiter kept in memory: each key remembers the times of its recent hits. */
export class RateLimiter implements Limiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(private readonly now: () => number) {}

  async hit(key: string, rule: RateLimitRule): Promise<number> {
    const wait = this.waitNow(key, rule);
    if (wait === 0) this.hits.get(key)!.push(this.now());
    return wait;
  }

  async wait(key: string, rule: RateLimitRule): Promise<number> {
    return this.waitNow(key, rule);
  }

  private waitNow(key: string, rule: RateLimitRule): number {
    const now = this.now();
    this.sweep(now, rule.windowMs);
    const since = now - rule.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > since);
    this.hits.set(key, recent);
    if (recent.length < rule.max) return 0;
    return Math.max(1, Math.ceil((recent[0] + rule.windowMs - now) / 1000));
  }

  async record(key: string): Promise<void> {
    const times = this.hits.get(key) ?? [];
    times.push(this.now());
    this.hits.set(key, times);
  }

  /** Drops keys whose hits are all old, so a long run does not grow without bound. */
  private sweep(now: number, windowMs: number) {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, times] of this.hits) {
      if (times.length === 0 || times[times.length - 1] <= now - windowMs) this.hits.delete(key);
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
