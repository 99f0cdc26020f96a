import { hashToken, userForToken } from './auth_guard';
import type { ServerContext } from './context';

declare module './config' {
  interface ServerConfig {
    /** How often live sockets are checked against their sessions, in ms (default 30 s). */
    socketSessionCheckMs?: number;
  }
}

const SESSION_CHECK_MS = 30_000;

/** Every socket of one user joins this room; operator events go there. */
export function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** Sockets opened with one bearer token, so a REST call can skip the sockets of its own session. */
export function sessionRoom(token: string): string {
  return `session:${hashToken(token).slice(0, 32)}`;
}

/**
 * Disconnects every socket whose session is gone (removed, or past its expiry): the token is
 * checked at the handshake only, and a socket must not outlive the session that opened it.
 */
export async function dropEndedSessions(ctx: ServerContext): Promise<void> {
  const now = ctx.now();
  for (const socket of [...ctx.io.sockets.sockets.values()]) {
    const tokenHash = socket.data.tokenHash as string | undefined;
    const alive =
      tokenHash &&
      (await ctx.db.get('SELECT 1 AS alive FROM sessions WHERE token_hash = ? AND expires_at > ?', [
        tokenHash,
        now,
      ]));
    if (!alive) socket.disconnect(true);
  }
}

/**
 * The handshake carries the bearer token in `auth.token`. Unknown or expired tokens are refused;
 * blocked users stay connected so the ban and unban events reach them. Answers a stop function
 * for the periodic session check.
 */
export function installSocketAuth(ctx: ServerContext): () => void {
  ctx.io.use((socket, next) => {
    const raw = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token = typeof raw === 'string' && raw.length > 0 && raw.length <= 512 ? raw : null;
    userForToken(ctx, token).then(
      (user) => {
        if (!user || !token) return next(new Error('Unauthorized'));
        socket.data.userId = user.id;
        socket.data.tokenHash = hashToken(token);
        socket.data.sessionRoom = sessionRoom(token);
        next();
      },
      // The database is unreachable: refuse the handshake; the client retries.
      () => next(new Error('Service unavailable')),
    );
  });
  ctx.io.on('connection', (socket) => {
    void socket.join([userRoom(socket.data.userId as string), socket.data.sessionRoom as string]);
  });
  const timer = setInterval(
    () =>
      void dropEndedSessions(ctx).catch((e: Error) =>
        ctx.log.warn({ err: e.message }, 'session check failed'),
      ),
    ctx.config.socketSessionCheckMs ?? SESSION_CHECK_MS,
  );
  timer.unref();
  return () => clearInterval(timer);
}
