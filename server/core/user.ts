import type { FastifyRequest } from 'fastify';

/** One account as stored in the `users` table. */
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
    /** Set by the session guard; read it through `signedInUser`. */
    user?: UserRow;
  }
}

/**
 * The account of a request that passed the session guard. Only routes behind it call this, so
 * a missing account is a wiring fault and answers 500 rather than serving the call unsigned.
 */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error(`${request.routeOptions.url} read the account without a session guard`);
  return request.user;
}
