import { createHash, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { sendError } from './http_errors';

export interface UserRow {
  id: string;
  device_id: string | null;
  email: string | null;
  name: string;
  password_hash: string | null;
  email_verified: number;
  language: string | null;
  platform?: string | null;
  device_model?: string | null;
  os_version?: string | null;
  app_version?: string | null;
  blocked: number;
  block_reason: string | null;
  block_days: number | null;
  blocked_until: string | null;
  created_at: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
  }
}

const SESSION_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/** Tokens are stored only as their SHA-256, so a copy of the database grants no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(ctx: ServerContext, userId: string, deviceId: string | null): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(hashToken(token), userId, deviceId, now, now + SESSION_LIFETIME_MS);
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

export function userForToken(ctx: ServerContext, token: string | null): UserRow | null {
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), ctx.now()) as UserRow | undefined;
  return row ?? null;
}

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

/**
 * onRequest hook for authenticated endpoints: 401 for a missing, unknown or expired token, 403
 * "Account blocked" for a blocked user unless the endpoint stays open for an appeal (support chat).
 */
export function requireUser(ctx: ServerContext, opts: { allowBlocked?: boolean } = {}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // The app API's group guard has usually read the session already.
    const user = request.user ?? userForToken(ctx, bearerToken(request));
    if (!user) return sendError(reply, 401, 'Unauthorized');
    if (!opts.allowBlocked && isBlocked(ctx, user)) return reply.code(403).send(blockedBody(user));
    request.user = user;
  };
}
