import type { ServerContext } from './context';
import type { UserRow } from './user';

/**
 * Sessions looked up in the last moments, so a phone's burst of calls (start-up, a sign-in) asks
 * the database once. Whatever changes an account or ends its sessions calls `forgetSessions`,
 * which reaches every node; the short lifetime bounds what a lost message could leave behind.
 */
const BELIEVED_MS = 2000;
const MAX_SESSIONS = 10_000;
/** The event between nodes; never sent to a socket. */
const FORGET_EVENT = 'vesto:forget-sessions';

interface Believed {
  user: UserRow;
  /** Until when it is believed: the lookup's time plus BELIEVED_MS, or the session's end if sooner. */
  until: number;
}

const caches = new WeakMap<ServerContext, Map<string, Believed>>();

function cacheOf(ctx: ServerContext): Map<string, Believed> {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new Map()));
  return cache;
}

/** The account of a session looked up a moment ago, or undefined. */
export function believedSession(ctx: ServerContext, tokenHash: string): UserRow | undefined {
  const cache = cacheOf(ctx);
  const hit = cache.get(tokenHash);
  if (!hit) return undefined;
  if (hit.until > ctx.now()) return hit.user;
  cache.delete(tokenHash);
  return undefined;
}

export function believeSession(
  ctx: ServerContext,
  tokenHash: string,
  user: UserRow,
  expiresAt: number,
): void {
  const cache = cacheOf(ctx);
  if (cache.size >= MAX_SESSIONS) cache.delete(cache.keys().next().value!);
  cache.set(tokenHash, { user, until: Math.min(ctx.now() + BELIEVED_MS, expiresAt) });
}

function forgetHere(ctx: ServerContext, userId: string): void {
  const cache = cacheOf(ctx);
  for (const [hash, { user }] of cache) if (user.id === userId) cache.delete(hash);
}

/**
 * The account changed (a block, a new name, a sign-in that ended sessions): its sessions are
 * looked up again, on this node now and on the others as soon as the message reaches them.
 */
export function forgetSessions(ctx: ServerContext, userId: string, clustered = isClustered(ctx)): void {
  forgetHere(ctx, userId);
  if (clustered) ctx.io.serverSideEmit(FORGET_EVENT, userId);
}

const clusteredContexts = new WeakSet<ServerContext>();

function isClustered(ctx: ServerContext): boolean {
  return clusteredContexts.has(ctx);
}

/** Several nodes share the database: each forgets what another says changed. */
export function shareForgottenSessions(ctx: ServerContext): void {
  clusteredContexts.add(ctx);
  ctx.io.on(FORGET_EVENT, (userId: unknown) => {
    if (typeof userId === 'string') forgetHere(ctx, userId);
  });
}
