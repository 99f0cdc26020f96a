import { BlockList, isIPv6 } from 'node:net';

import { hashToken, userForToken } from './auth_guard';
import { callerKey } from './client_address';
import type { ServerContext } from './context';

declare module './config' {
  interface ServerConfig {
    /** How often live sockets are checked against their sessions, in ms (default 30 s). */
    socketSessionCheckMs?: number;
  }
}

const SESSION_CHECK_MS = 30_000;

/**
 * Sockets one session may hold on a node (the app opens one), and one client address (many phones
 * share one address behind a carrier's NAT; the bench opens 200 from one).
 */
export const SOCKET_LIMITS = { perSession: 5, perCaller: 1000 };

declare module './config' {
  interface ServerConfig {
    /** Overrides of the socket bounds (tests lower them). */
    socketLimits?: Partial<typeof SOCKET_LIMITS>;
  }
}

/**
 * The client address of a handshake: the proxy's `X-Forwarded-For` only when the peer is one of
 * the trusted proxies, as for HTTP requests.
 */
function handshakeCaller(ctx: ServerContext, address: string, forwarded: unknown): string {
  const proxies = ctx.config.trustedProxies ?? [];
  if (proxies.length > 0 && typeof forwarded === 'string' && isTrusted(proxies, address)) {
    const hops = forwarded
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean);
    if (hops.length > 0) return callerKey(hops[hops.length - 1]);
  }
  return callerKey(address);
}

function isTrusted(proxies: string[], address: string): boolean {
  const list = new BlockList();
  const plain = address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1');
  const family = isIPv6(plain) ? 'ipv6' : 'ipv4';
  for (const entry of proxies) {
    const [net, bits] = entry.split('/');
    const kind = isIPv6(net) ? 'ipv6' : 'ipv4';
    try {
      if (bits === undefined) list.addAddress(net, kind);
      else list.addSubnet(net, Number(bits), kind);
    } catch {
      // Not an address: it names no proxy.
    }
  }
  return list.check(plain, family);
}

/** Counts of open sockets by key; a key leaves when its last socket closes. */
class OpenCounts {
  private readonly counts = new Map<string, number>();
  full(key: string, max: number): boolean {
    return (this.counts.get(key) ?? 0) >= max;
  }
  add(key: string) {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
  remove(key: string) {
    const left = (this.counts.get(key) ?? 1) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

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
  const perSession = new OpenCounts();
  const perCaller = new OpenCounts();
  const limits = { ...SOCKET_LIMITS, ...ctx.config.socketLimits };
  ctx.io.use((socket, next) => {
    const raw = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token = typeof raw === 'string' && raw.length > 0 && raw.length <= 512 ? raw : null;
    const caller = handshakeCaller(
      ctx,
      socket.handshake.address,
      socket.handshake.headers['x-forwarded-for'],
    );
    if (perCaller.full(caller, limits.perCaller)) return next(new Error('Too many connections'));
    userForToken(ctx, token).then(
      (user) => {
        if (!user || !token) return next(new Error('Unauthorized'));
        const tokenHash = hashToken(token);
        // Checked again now: other handshakes of this caller may have finished meanwhile.
        if (perSession.full(tokenHash, limits.perSession) || perCaller.full(caller, limits.perCaller))
          return next(new Error('Too many connections'));
        perSession.add(tokenHash);
        perCaller.add(caller);
        // Released once, whether the socket disconnects or its connection closes before it is up.
        let held = true;
        const release = () => {
          if (!held) return;
          held = false;
          perSession.remove(tokenHash);
          perCaller.remove(caller);
        };
        socket.once('disconnect', release);
        socket.conn.once('close', release);
        socket.data.userId = user.id;
        socket.data.tokenHash = tokenHash;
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
