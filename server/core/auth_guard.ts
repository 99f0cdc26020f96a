/*
 * Issues bearer tokens and turns them back into users. issueToken stores a token's hash with an
 * expiry; on a request, bearerToken takes the token from the header and userForToken hashes it the
 * same way to find its session, asking the session cache before the database. A block is judged
 * separately: userForToken also returns blocked users, so callers must ask isBlocked themselves.
 */
import { hash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import type { Queryable } from './database';
import { believedSession, believeSession } from './session_cache';
import type { UserRow } from './user';

/**
 * 90 days, 7,776,000,000 ms, counted from issue; userForToken does not extend it.
 */
const SESSION_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/** Tokens are stored only as their SHA-256, so a copy of the database grants no session. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Returns the plain token, which cannot be read back from the stored row. Pass a transaction as db
 * to make the session commit or roll back with the caller's other writes.
 */
export async function issueToken(
  ctx: ServerContext,
  userId: string,
  deviceId: string | null,
  db: Queryable = ctx.db,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [hashToken(token), userId, deviceId, now, now + SESSION_LIFETIME_MS],
  );
  return token;
}

/** The auth scheme's name is case-insensitive: "bearer" and "BEARER" name the same scheme. */
const BEARER = /^bearer[ \t]+(\S.*)$/i;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const token = BEARER.exec(header)?.[1].trim() ?? '';
  return token.length > 0 ? token : null;
}

export async function userForToken(ctx: ServerContext, token: string | null): Promise<UserRow | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const believed = believedSession(ctx, tokenHash);
  if (believed) return believed;
  const row = await ctx.db.get<UserRow & { session_expires_at: number }>(
    `SELECT u.*, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [tokenHash, ctx.now()],
  );
  if (!row) return null;
  // The expiry is split off so that the returned user carries only the columns of users.
  const { session_expires_at: expiresAt, ...user } = row;
  believeSession(ctx, tokenHash, user, Number(expiresAt));
  return user;
}

/**
 * A block without an end date holds until blocked is cleared. One with an end lapses at that very
 * millisecond, though the row still says blocked; a date that does not parse gives NaN, the
 * comparison fails, and the block stays.
 */
export function isBlocked(ctx: ServerContext, user: UserRow): boolean {
  if (!user.blocked) return false;
  if (user.blocked_until && Date.parse(user.blocked_until) <= ctx.now()) return false;
  return true;
}

export function blockedBody(user: UserRow) {
  return {
    error: 'Account blocked',
    reason: user.block_reason ?? null,
    blockDays: user.block_days ?? null,
    blockedUntil: user.blocked_until ?? null,
  };
}
