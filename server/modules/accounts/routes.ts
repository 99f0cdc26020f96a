import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { bearerToken, issueToken } from '../../core/auth_guard';
import type { RateLimitRule } from '../../core/config';
import type { ServerContext } from '../../core/context';
import type { Transaction } from '../../core/database';
import {
  confirmEmail,
  createPendingUser,
  deviceUserId,
  rememberDevice,
  replacePasswordHash,
  settleSessions,
  signedInAccount,
} from './account_store';
import { accountsAdminRoutes } from './admin_routes';
import { addressThrottle, type Admission } from './address_throttle';
import {
  addAttempt,
  attemptForResend,
  attemptSalt,
  attemptWithPassword,
  checkCode,
  claimAttempt,
  clearAttempts,
  fullUntil,
  hasLiveCode,
  resendWait,
  sendVerificationCode,
} from './email_codes';
import { canonicalEmail, INVALID_EMAIL } from './email_address';
import { callerKey } from '../../core/client_address';
import { sendError } from '../../core/http_errors';
import type { ServerModule } from '../../core/module';
import { ACCOUNTS_MIGRATIONS } from './schema';
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from './passwords';
import { rateLimiter, sendTooManyRequests } from '../../core/rate_limit';
import { forgetSessions } from '../../core/session_cache';
import { dropEndedSessions } from '../../core/sockets';
import { bool, object, str } from '../../core/reply_schemas';
import { publicUser, publicUserSchema, userByEmail, userById } from './user_view';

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

/** A sign-in's answer: the session token and the account. */
const signedIn = { 200: object({ token: str, user: publicUserSchema }) } as const;
/** A call that mailed (or would have mailed) a code. */
const mailed = { 200: object({ ok: bool, message: str }) } as const;

const MIN_PASSWORD = 6;
const WRONG_CREDENTIALS = 'Wrong e-mail or password';

/**
 * Sign-in bodies are a few short fields: anything larger is refused from its declared length,
 * before a byte of it is read.
 */
const AUTH_BODY_LIMIT = 16 * 1024;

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
    const ended = await settleSessions(ctx, tx, userId, deviceId, token);
    const user = (await userById(tx, userId))!;
    return { token, user, deviceId, ended };
  });
  if (!done) return null;
  // The account's row may have changed and its older sessions may be gone.
  forgetSessions(ctx, done.user.id);
  if (done.ended) await dropEndedSessions(ctx);
  const { token, user, deviceId } = done;
  return { token, user: { ...publicUser(user), deviceId: deviceId ?? user.device_id ?? '' } };
}

/** The device the app sends in its default headers, when it is a plausible id. */
function headerDeviceId(request: FastifyRequest): string | null {
  const value = request.headers['x-device-id'];
  return typeof value === 'string' && value.length > 0 && value.length <= 128 ? value : null;
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: ACCOUNTS_MIGRATIONS,
  adminRoutes: accountsAdminRoutes,
  appRoutes(app, ctx) {
    const limiter = rateLimiter(ctx, 'auth');
    const limits = () => ctx.config.rateLimits;
    const caller = (request: FastifyRequest) => callerKey(request.ip);

    /** Per client address, on the request's first hook: a throttled caller's body is never read. */
    const perCaller =
      (call: string, rule: () => RateLimitRule): onRequestAsyncHookHandler =>
      async (request, reply) => {
        const wait = await limiter.hit(`${call}:ip:${caller(request)}`, rule());
        if (wait > 0) return void sendTooManyRequests(reply, wait);
      };
    const options = (call: string, rule: () => RateLimitRule = () => limits().authPerAddress) => ({
      config: { anonymous: true },
      bodyLimit: AUTH_BODY_LIMIT,
      onRequest: perCaller(call, rule),
    });
    const perAddress = {
      signup: addressThrottle(limiter, 'signup', limits),
      verify: addressThrottle(limiter, 'verify', limits),
      resend: addressThrottle(limiter, 'resend', limits),
      login: addressThrottle(limiter, 'login', limits),
    };
    /** The address's own bound: an Admission, or null once 429 has been answered. */
    const admit = async (
      reply: FastifyReply,
      call: keyof typeof perAddress,
      request: FastifyRequest,
      email: string,
    ): Promise<Admission | null> => {
      const admission = await perAddress[call](email, caller(request));
      if (typeof admission !== 'number') return admission;
      sendTooManyRequests(reply, admission);
      return null;
    };

    app.post(
      '/auth/register',
      {
        ...options('register', () => limits().register),
        schema: { response: signedIn, body: registerSchema },
      },
      async (request) => {
        const d = request.body;
        const token = bearerToken(request);
        return signIn(ctx, async (tx) => {
          // Two first starts of one device at once make one device account, on every node.
          await tx.lock(`device:${d.deviceId}`);
          const account = await signedInAccount(ctx, tx, d.deviceId, token);
          if (!account) return { userId: await deviceUserId(ctx, tx, d, token), deviceId: d.deviceId };
          await rememberDevice(tx, account.id, d);
          return { userId: account.id, deviceId: d.deviceId };
        });
      },
    );

    app.post(
      '/auth/signup',
      { ...options('signup'), schema: { response: mailed, body: credentialsSchema } },
      async (request, reply) => {
        const { password, ...device } = request.body;
        const email = canonicalEmail(device.email);
        if (!email) return sendError(reply, 400, INVALID_EMAIL);
        const admission = await admit(reply, 'signup', request, email);
        if (!admission) return reply;
        if (password.length < MIN_PASSWORD)
          return sendError(reply, 400, 'The password must be at least 6 characters long');

        const existing = await userByEmail(ctx.db, email);
        if (existing?.email_verified) {
          return sendError(reply, 409, 'An account with this e-mail already exists. Sign in instead.');
        }
        // Every sign-up mails: it spends the address's allowance whatever comes of it.
        await admission.spend();
        const repeat = existing && (await attemptWithPassword(ctx, existing.id, password, device.deviceId));
        if (existing && repeat) {
          // The same sign-up again: within the resend wait the code already mailed stays valid.
          if (resendWait(ctx, repeat) === 0) await sendVerificationCode(ctx, existing, repeat);
          return { ok: true, message: 'We sent a 6-digit code to your e-mail' };
        }
        // A sign-up of its own, with its own code; an earlier attempt's password stays its own.
        // The hash is made first: the transaction holds no lock through a slow password hash.
        const passwordHash = await hashPassword(
          password,
          existing ? await attemptSalt(ctx, existing.id) : undefined,
        );
        const added = await ctx.db.transaction(async (tx) => {
          const user = existing ?? (await createPendingUser(ctx, tx, email, device));
          await tx.lock(`signup:${user.id}`);
          const attempt = await addAttempt(ctx, tx, user.id, device.deviceId, caller(request), passwordHash);
          if (attempt) await sendVerificationCode(ctx, user, attempt, tx);
          return attempt ? null : user.id;
        });
        if (added !== null) {
          sendTooManyRequests(reply, (await fullUntil(ctx, added)) / 1000);
          return reply;
        }
        return { ok: true, message: 'We sent a 6-digit code to your e-mail' };
      },
    );

    app.post(
      '/auth/verify-email',
      { ...options('verify'), schema: { response: signedIn, body: verifySchema } },
      async (request, reply) => {
        const email = canonicalEmail(request.body.email);
        if (!email) return sendError(reply, 400, INVALID_EMAIL);
        const code = request.body.code.trim();
        const user = await userByEmail(ctx.db, email);
        const headerDevice = headerDeviceId(request);
        let check: Awaited<ReturnType<typeof checkCode>> = { result: 'none', attempt: null };
        let refusedFor = 0;
        // The check, the confirmation and the first session are one step: all of it or none.
        if (!user || user.email_verified) {
          // Nothing to guess here, but it spends like a wrong code: the answer tells no difference.
          const admission = await admit(reply, 'verify', request, email);
          if (!admission) return reply;
          await admission.spend();
          return sendError(reply, 400, 'There is no code to check for this e-mail. Request a new code.');
        }
        const answer = await signIn(ctx, async (tx) => {
          await tx.lock(`signup:${user.id}`);
          // Counted under the address's lock, so guesses sent at once cannot all pass one check.
          const admission = await perAddress.verify(email, caller(request), tx);
          if (typeof admission === 'number') {
            refusedFor = admission;
            return null;
          }
          check = await checkCode(ctx, tx, user.id, code, headerDevice);
          if (check.result !== 'ok') await admission.spend();
          if (check.result !== 'ok') return null;
          const attempt = check.attempt!;
          const deviceId = headerDevice ?? attempt.device_id;
          // The password is the one chosen in the sign-up this code was mailed for.
          await confirmEmail(tx, user.id, attempt.password_hash, deviceId);
          await clearAttempts(tx, user.id);
          return { userId: user.id, deviceId };
        });
        if (refusedFor > 0) return sendTooManyRequests(reply, refusedFor);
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
      { ...options('resend'), schema: { response: mailed, body: resendSchema } },
      async (request, reply) => {
        const email = canonicalEmail(request.body.email);
        if (!email) return sendError(reply, 400, INVALID_EMAIL);
        const admission = await admit(reply, 'resend', request, email);
        if (!admission) return reply;
        await admission.spend();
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
      { ...options('login'), schema: { response: signedIn, body: credentialsSchema } },
      async (request, reply) => {
        const { password, ...device } = request.body;
        const email = canonicalEmail(device.email);
        if (!email) return sendError(reply, 400, INVALID_EMAIL);
        const admission = await admit(reply, 'login', request, email);
        if (!admission) return reply;
        const user = await userByEmail(ctx.db, email);
        if (user && !user.email_verified) {
          // A waiting address signs in with the password of one of its own sign-ups.
          const attempt = await attemptWithPassword(ctx, user.id, password);
          if (!attempt) {
            await admission.spend();
            return sendError(reply, 400, WRONG_CREDENTIALS);
          }
          // The app switches to the code form next, on this device: its codes count here now.
          await claimAttempt(ctx.db, attempt, device.deviceId);
          if (!hasLiveCode(ctx, attempt) && resendWait(ctx, attempt) === 0)
            await sendVerificationCode(ctx, user, attempt);
          return sendError(reply, 403, 'email_not_verified');
        }
        const stored = user?.password_hash ?? null;
        const ok = stored
          ? await verifyPassword(password, stored)
          : (await burnPasswordCheck(password), false);
        if (!user || !ok) {
          await admission.spend();
          return sendError(reply, 400, WRONG_CREDENTIALS);
        }
        // A hash made at an older, lower cost is made again now that the password is at hand.
        const rehashed = stored && needsRehash(stored) ? await hashPassword(password) : null;
        return signIn(ctx, async (tx) => {
          if (rehashed) await replacePasswordHash(tx, user.id, stored!, rehashed);
          await rememberDevice(tx, user.id, device);
          return { userId: user.id, deviceId: device.deviceId };
        });
      },
    );
  },
};
