import { randomUUID } from 'node:crypto';

import type { FromSchema } from 'json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken, hashToken, issueToken } from '../../core/auth_guard';
import type { UserRow } from '../../core/user';
import type { RateLimitRule } from '../../core/config';
import type { ServerContext } from '../../core/context';
import type { Queryable, Transaction } from '../../core/database';
import {
  addAttempt,
  attemptForResend,
  attemptWithPassword,
  checkCode,
  clearAttempts,
  EMAIL_CODES_SCHEMA,
  hasLiveCode,
  resendWait,
  sendVerificationCode,
} from './email_codes';
import { sendError } from '../../core/http_errors';
import type { ServerModule } from '../../core/module';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { rateLimiter, sendTooManyRequests } from '../../core/rate_limit';
import { forgetSessions } from '../../core/session_cache';
import { dropEndedSessions } from '../../core/sockets';
import { publicUser, userByEmail, userById } from './user_view';

const text = (max: number, min = 1) => ({ type: 'string', minLength: min, maxLength: max }) as const;

const DEVICE_FIELDS = {
  deviceId: text(128),
  platform: text(32),
  deviceModel: text(128),
  osVersion: text(64),
  appVersion: text(32),
  language: text(16, 0),
} as const;
const DEVICE_REQUIRED = ['deviceId', 'platform', 'deviceModel', 'osVersion', 'appVersion'] as const;

const registerSchema = { type: 'object', required: DEVICE_REQUIRED, properties: DEVICE_FIELDS } as const;
const credentialsSchema = {
  type: 'object',
  required: [...DEVICE_REQUIRED, 'email', 'password'],
  properties: { ...DEVICE_FIELDS, email: text(254), password: text(1024) },
} as const;
const verifySchema = {
  type: 'object',
  required: ['email', 'code'],
  properties: { email: text(254), code: text(16) },
} as const;
const resendSchema = { type: 'object', required: ['email'], properties: { email: text(254) } } as const;

type DevicePayload = FromSchema<typeof registerSchema>;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const WRONG_CREDENTIALS = 'Wrong e-mail or password';

const ACCOUNTS_SCHEMA = `
${EMAIL_CODES_SCHEMA}
CREATE INDEX IF NOT EXISTS sessions_device ON sessions(device_id, created_at);
`;

/**
 * The account currently signed in on this device, if any: the caller presents a live token of a
 * session that account made from this device id, and that is still the account's newest session.
 * The device id alone proves nothing (it travels in every request header and in the uploaded
 * logs), so without the token a registration always answers the plain device user. A logout makes
 * the app register a brand-new device id, which has no sessions, so it never leads back either.
 */
async function signedInAccount(
  ctx: ServerContext,
  db: Queryable,
  deviceId: string,
  token: string | null,
): Promise<UserRow | null> {
  if (!token) return null;
  const now = ctx.now();
  const candidate = await db.get<UserRow>(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.device_id = ? AND s.expires_at > ?
       AND u.email IS NOT NULL AND u.email_verified = 1`,
    [hashToken(token), deviceId, now],
  );
  if (!candidate) return null;
  const latest = await db.get<{ device_id: string | null }>(
    `SELECT device_id FROM sessions WHERE user_id = ? AND expires_at > ?
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    [candidate.id, now],
  );
  return latest?.device_id === deviceId ? candidate : null;
}

async function rememberDevice(db: Queryable, userId: string, d: DevicePayload) {
  await db.run(
    `UPDATE users SET device_id = ?, platform = ?, device_model = ?, os_version = ?, app_version = ?,
       language = COALESCE(?, language) WHERE id = ?`,
    [d.deviceId, d.platform, d.deviceModel, d.osVersion, d.appVersion, d.language || null, userId],
  );
}

/** The plain account of a device id (no e-mail), made on its first registration. */
async function deviceUserId(ctx: ServerContext, db: Queryable, d: DevicePayload): Promise<string> {
  const existing = await db.get<{ id: string }>(
    'SELECT id FROM users WHERE device_id = ? AND email IS NULL ORDER BY created_at LIMIT 1',
    [d.deviceId],
  );
  if (existing) {
    await rememberDevice(db, existing.id, d);
    return existing.id;
  }
  const id = randomUUID();
  await db.run(
    `INSERT INTO users (id, device_id, name, language, platform, device_model, os_version, app_version, created_at)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`,
    [id, d.deviceId, d.language || null, d.platform, d.deviceModel, d.osVersion, d.appVersion, ctx.now()],
  );
  return id;
}

/** Sessions kept per user and device: the app registers again on every start with a device token. */
const SESSIONS_PER_DEVICE = 10;

interface SignInTarget {
  userId: string;
  deviceId: string | null;
}

/**
 * A sign-in, all-or-nothing: `account` makes, checks or updates the account inside the transaction
 * that issues its token and retires its old sessions (answering null signs nobody in, keeping
 * its writes); sockets of ended sessions close after the commit.
 */
async function signIn(ctx: ServerContext, account: (tx: Transaction) => Promise<SignInTarget | null>) {
  const done = await ctx.db.transaction(async (tx) => {
    const target = await account(tx);
    if (!target) return null;
    const { userId, deviceId } = target;
    const token = await issueToken(ctx, userId, deviceId, tx);
    // Older tokens of the same device stay valid for a while (requests in flight), not forever.
    const retired = await tx.run(
      `DELETE FROM sessions WHERE user_id = ? AND device_id IS NOT DISTINCT FROM ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? AND device_id IS NOT DISTINCT FROM ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      [userId, deviceId, userId, deviceId, SESSIONS_PER_DEVICE],
    );
    const expired = await tx.run('DELETE FROM sessions WHERE expires_at <= ?', [ctx.now()]);
    const user = (await userById(tx, userId))!;
    return { token, user, deviceId, ended: retired.changes + expired.changes > 0 };
  });
  if (!done) return null;
  // The account's row may have changed and its older sessions may be gone.
  forgetSessions(ctx, done.user.id);
  if (done.ended) await dropEndedSessions(ctx);
  const { token, user, deviceId } = done;
  return { token, user: { ...publicUser(user), deviceId: deviceId ?? user.device_id ?? '' } };
}

/** An address waiting for its code; its password is set by the sign-up that gets confirmed. */
async function createPendingUser(
  ctx: ServerContext,
  db: Queryable,
  email: string,
  d: DevicePayload,
): Promise<UserRow> {
  await db.run(
    `INSERT INTO users (id, device_id, email, name, password_hash, email_verified, language, platform,
       device_model, os_version, app_version, created_at)
     VALUES (?, ?, ?, '', NULL, 0, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
    [
      randomUUID(),
      d.deviceId,
      email,
      d.language || null,
      d.platform,
      d.deviceModel,
      d.osVersion,
      d.appVersion,
      ctx.now(),
    ],
  );
  // Two sign-ups for a new address at once: the second finds the first one's row.
  return (await userByEmail(db, email))!;
}

function normalEmail(raw: string): string | null {
  const email = raw.trim();
  return EMAIL_PATTERN.test(email) ? email : null;
}

/** The device the app sends in its default headers, when it is a plausible id. */
function headerDeviceId(request: FastifyRequest): string | null {
  const value = request.headers['x-device-id'];
  return typeof value === 'string' && value.length > 0 && value.length <= 128 ? value : null;
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: [ACCOUNTS_SCHEMA],
  appRoutes(app, ctx) {
    const limiter = rateLimiter(ctx, 'auth');
    const limits = () => ctx.config.rateLimits;

    /** Counts the call against each bucket; answers 429 (and true) when one of them is full. */
    const throttled = async (reply: FastifyReply, buckets: [string, RateLimitRule][]): Promise<boolean> => {
      for (const [key, rule] of buckets) {
        const wait = await limiter.hit(key, rule);
        if (wait > 0) {
          sendTooManyRequests(reply, wait);
          return true;
        }
      }
      return false;
    };
    const authBuckets = (call: string, request: FastifyRequest, email: string): [string, RateLimitRule][] => [
      [`${call}:ip:${request.ip}`, limits().authPerAddress],
      [`${call}:email:${email.trim().toLowerCase()}`, limits().authPerEmail],
    ];

    app.post(
      '/auth/register',
      { config: { anonymous: true }, schema: { body: registerSchema } },
      async (request, reply) => {
        if (await throttled(reply, [[`register:ip:${request.ip}`, limits().register]])) return reply;
        const d = request.body;
        const token = bearerToken(request);
        return signIn(ctx, async (tx) => {
          // Two first starts of one device at once make one device account, on every node.
          await tx.lock(`device:${d.deviceId}`);
          const account = await signedInAccount(ctx, tx, d.deviceId, token);
          if (!account) return { userId: await deviceUserId(ctx, tx, d), deviceId: d.deviceId };
          await rememberDevice(tx, account.id, d);
          return { userId: account.id, deviceId: d.deviceId };
        });
      },
    );

    app.post(
      '/auth/signup',
      { config: { anonymous: true }, schema: { body: credentialsSchema } },
      async (request, reply) => {
        const { password, ...device } = request.body;
        if (await throttled(reply, authBuckets('signup', request, device.email))) return reply;
        const email = normalEmail(device.email);
        if (!email) return sendError(reply, 400, 'Enter a valid e-mail address');
        if (password.length < MIN_PASSWORD)
          return sendError(reply, 400, 'The password must be at least 6 characters long');

        const existing = await userByEmail(ctx.db, email);
        if (existing?.email_verified) {
          return sendError(reply, 409, 'An account with this e-mail already exists. Sign in instead.');
        }
        const repeat = existing && (await attemptWithPassword(ctx, existing.id, password, device.deviceId));
        if (existing && repeat) {
          // The same sign-up again: within the resend wait the code already mailed stays valid.
          if (resendWait(ctx, repeat) === 0) await sendVerificationCode(ctx, existing, repeat);
        } else {
          // A sign-up of its own, with its own code; an earlier attempt's password stays its own.
          // The hash is made first: the transaction holds no lock through a slow password hash.
          const passwordHash = await hashPassword(password);
          await ctx.db.transaction(async (tx) => {
            const user = existing ?? (await createPendingUser(ctx, tx, email, device));
            const attempt = await addAttempt(ctx, tx, user.id, device.deviceId, passwordHash);
            await sendVerificationCode(ctx, user, attempt, tx);
          });
        }
        return { ok: true, message: 'We sent a 6-digit code to your e-mail' };
      },
    );

    app.post(
      '/auth/verify-email',
      { config: { anonymous: true }, schema: { body: verifySchema } },
      async (request, reply) => {
        if (await throttled(reply, authBuckets('verify', request, request.body.email))) return reply;
        const email = request.body.email.trim();
        const code = request.body.code.trim();
        const user = await userByEmail(ctx.db, email);
        const headerDevice = headerDeviceId(request);
        let check: Awaited<ReturnType<typeof checkCode>> = { result: 'none', attempt: null };
        // The check, the confirmation and the first session are one step: all of it or none.
        const answer = await signIn(ctx, async (tx) => {
          if (!user || user.email_verified) return null;
          await tx.lock(`signup:${user.id}`);
          check = await checkCode(ctx, tx, user.id, code, headerDevice);
          if (check.result !== 'ok') return null;
          const attempt = check.attempt!;
          const deviceId = headerDevice ?? attempt.device_id;
          // The password is the one chosen in the sign-up this code was mailed for.
          await tx.run(
            'UPDATE users SET email_verified = 1, password_hash = ?, device_id = COALESCE(?, device_id) WHERE id = ?',
            [attempt.password_hash, deviceId, user.id],
          );
          await clearAttempts(tx, user.id);
          return { userId: user.id, deviceId };
        });
        switch (check.result) {
          case 'ok':
            return answer;
          case 'wrong':
            return sendError(reply, 400, 'Wrong code. Check the e-mail and try again.');
          case 'exhausted':
            return sendError(reply, 400, 'Too many wrong codes. Request a new code.');
          case 'expired':
            return sendError(reply, 400, 'The code has expired. Request a new code.');
          default:
            return sendError(reply, 400, 'There is no code to check for this e-mail. Request a new code.');
        }
      },
    );

    app.post(
      '/auth/resend-code',
      { config: { anonymous: true }, schema: { body: resendSchema } },
      async (request, reply) => {
        if (await throttled(reply, authBuckets('resend', request, request.body.email))) return reply;
        const email = normalEmail(request.body.email);
        if (!email) return sendError(reply, 400, 'Enter a valid e-mail address');
        const user = await userByEmail(ctx.db, email);
        // Unknown and already confirmed addresses get the same answer as a sent code.
        const attempt =
          user && !user.email_verified ? await attemptForResend(ctx, user.id, headerDeviceId(request)) : null;
        if (user && attempt) {
          const wait = resendWait(ctx, attempt);
          if (wait > 0) {
            reply.header('Retry-After', String(Math.ceil(wait / 1000)));
            return sendError(reply, 429, 'Please wait a moment before requesting a new code');
          }
          await sendVerificationCode(ctx, user, attempt);
        }
        return { ok: true, message: 'If this e-mail is waiting for confirmation, a new code is on its way' };
      },
    );

    app.post(
      '/auth/login',
      { config: { anonymous: true }, schema: { body: credentialsSchema } },
      async (request, reply) => {
        const { password, ...device } = request.body;
        if (await throttled(reply, authBuckets('login', request, device.email))) return reply;
        const email = device.email.trim();
        const user = await userByEmail(ctx.db, email);
        if (user && !user.email_verified) {
          // A waiting address signs in with the password of one of its own sign-ups.
          const attempt = await attemptWithPassword(ctx, user.id, password);
          if (!attempt) return sendError(reply, 400, WRONG_CREDENTIALS);
          // The app switches to the code form next: make sure a live code is waiting there.
          if (!hasLiveCode(ctx, attempt) && resendWait(ctx, attempt) === 0)
            await sendVerificationCode(ctx, user, attempt);
          return sendError(reply, 403, 'email_not_verified');
        }
        const ok = user?.password_hash
          ? await verifyPassword(password, user.password_hash)
          : (await burnPasswordCheck(password), false);
        if (!user || !ok) return sendError(reply, 400, WRONG_CREDENTIALS);
        return signIn(ctx, async (tx) => {
          await rememberDevice(tx, user.id, device);
          return { userId: user.id, deviceId: device.deviceId };
        });
      },
    );
  },
};
