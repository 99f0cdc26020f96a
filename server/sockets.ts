import { hashToken, userForToken } from './auth_guard';
import type { ServerContext } from './context';

/** Every socket of one user joins this room; operator events go there. */
export function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** Sockets opened with one bearer token, so a REST call can skip the sockets of its own session. */
export function sessionRoom(token: string): string {
  return `session:${hashToken(token).slice(0, 32)}`;
}

/**
 * The handshake carries the bearer token in `auth.token`. Unknown or expired tokens are refused;
 * blocked users stay connected so the ban and unban events reach them.
 */
export function installSocketAuth(ctx: ServerContext): void {
  ctx.io.use((socket, next) => {
    const raw = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token = typeof raw === 'string' && raw.length > 0 && raw.length <= 512 ? raw : null;
    const user = userForToken(ctx, token);
    if (!user || !token) return next(new Error('Unauthorized'));
    socket.data.userId = user.id;
    socket.data.sessionRoom = sessionRoom(token);
    next();
  });
  ctx.io.on('connection', (socket) => {
    void socket.join([userRoom(socket.data.userId as string), socket.data.sessionRoom as string]);
  });
}
