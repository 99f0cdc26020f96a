import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { UserRow } from '../../core/user';
import type { ServerContext } from '../../core/context';
import type { Queryable, SqlValue } from '../../core/database';
import { matchingHash } from './passwords';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/** How long a sign-up attempt keeps its password waiting for the address to be confirmed. */
export const ATTEMPT_LIFETIME_MS = 24 * 3600_000;
/** Pending sign-ups kept per address; past it a sign-up pushes out only one of its own network. */
const MAX_ATTEMPTS_PER_USER = 5;
/** Sent mails are the outbox of a run without a mail server; old ones hold only expired codes. */
const MAIL_RETENTION_MS = 24 * 3600_000;

export interface SignupAttempt {
  id: number;
  user_id: string;
  device_id: string | null;
  source: string | null;
  password_hash: string;
  /** Null once the code was used up, voided or never sent. */
  code_hash: string | null;
  salt: string | null;
  attempts: number;
  sent_at: number;
  expires_at: number;
  created_at: number;
}

function codeHash(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

/** The address's pending attempts, newest first; stale ones are dropped on the way. */
export async function pendingAttempts(
  ctx: ServerContext,
  userId: string,
  db: Queryable = ctx.db,
): Promise<SignupAttempt[]> {
  await db.run('DELETE FROM signup_attempts WHERE user_id = ? AND created_at <= ?', [
    userId,
    ctx.now() - ATTEMPT_LIFETIME_MS,
  ]);
  return db.all<SignupAttempt>('SELECT * FROM signup_attempts WHERE user_id = ? ORDER BY id DESC', [userId]);
}

/**
 * The pending attempt whose password this is (from that device, when one is named). The
 * address's attempts share one salt, so this takes one derivation however many are waiting.
 */
export async function attemptWithPassword(
  ctx: ServerContext,
  userId: string,
  password: string,
  deviceId?: string,
): Promise<SignupAttempt | null> {
  const attempts = (await pendingAttempts(ctx, userId)).filter(
    (a) => deviceId === undefined || a.device_id === deviceId,
  );
  const found = await matchingHash(
    password,
    attempts.map((a) => a.password_hash),
  );
  return found < 0 ? null : attempts[found];
}

/** The hash whose salt a new attempt for this address shares, if one is waiting. */
export async function attemptSalt(ctx: ServerContext, userId: string): Promise<string | undefined> {
  return (await pendingAttempts(ctx, userId))[0]?.password_hash;
}

/**
 * A new sign-up for the address. It replaces the device's own earlier one; when the address
 * already holds its most, it pushes out the oldest one of the caller's own network, never
 * another's, so strangers cannot push out the owner's sign-up. Null when there is none to push
 * out: the address is full of other networks' sign-ups.
 */
export async function addAttempt(
  ctx: ServerContext,
  db: Queryable,
  userId: string,
  deviceId: string | null,
  source: string,
  passwordHash: string,
): Promise<SignupAttempt | null> {
  if (deviceId !== null) {
    const own = await db.all<{ id: number }>(
      'SELECT id FROM signup_attempts WHERE user_id = ? AND device_id = ?',
      [userId, deviceId],
    );
    for (const { id } of own) await dropAttempt(db, id);
  }
  const waiting = (await pendingAttempts(ctx, userId, db)).reverse();
  if (waiting.length >= MAX_ATTEMPTS_PER_USER) {
    const ownNetwork = waiting.find((a) => a.source === source);
    if (!ownNetwork) return null;
    await dropAttempt(db, ownNetwork.id);
  }
  return (await db.get<SignupAttempt>(
    `INSERT INTO signup_attempts (user_id, device_id, source, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
     RETURNING *`,
    [userId, deviceId, source, passwordHash, ctx.now()],
  ))!;
}

/** When the oldest waiting sign-up of a full address expires (ms from now). */
export async function fullUntil(ctx: ServerContext, userId: string): Promise<number> {
  const oldest = (await pendingAttempts(ctx, userId)).at(-1);
  return oldest ? Math.max(1000, oldest.created_at + ATTEMPT_LIFETIME_MS - ctx.now()) : 1000;
}

/** A login from a device that made no sign-up (a reinstall): its codes go to that device now. */
export async function claimAttempt(db: Queryable, attempt: SignupAttempt, deviceId: string): Promise<void> {
  if (attempt.device_id !== deviceId)
    await db.run('UPDATE signup_attempts SET device_id = ? WHERE id = ?', [deviceId, attempt.id]);
}

/** The attempt a resend is for: the newest made from the caller's device, else the newest. */
export async function attemptForResend(
  ctx: ServerContext,
  userId: string,
  deviceId: string | null,
): Promise<SignupAttempt | null> {
  const attempts = await pendingAttempts(ctx, userId);
  return attempts.find((a) => deviceId !== null && a.device_id === deviceId) ?? attempts[0] ?? null;
}

/** Milliseconds until another code may be mailed for this attempt (0: now). */
export function resendWait(ctx: ServerContext, attempt: SignupAttempt): number {
  if (attempt.sent_at === 0) return 0;
  return Math.max(0, attempt.sent_at + ctx.config.rateLimits.resendCooldownMs - ctx.now());
}

export function hasLiveCode(ctx: ServerContext, attempt: SignupAttempt): boolean {
  return attempt.code_hash !== null && attempt.expires_at > ctx.now();
}

const SUBJECT = 'Your Vesto VPN verification code';
/** What the operator's copy of a mail says once its code is used, void or expired. */
const SPENT_BODY =
  'Your Vesto VPN verification code was here. It is no longer valid. If you did not sign up, ignore this e-mail.';

/** Takes the code out of the copies of mails whose code is used, void, or expired. */
async function forgetCodes(db: Queryable, where: string, args: SqlValue[]): Promise<void> {
  await db.run(`UPDATE mails SET code = NULL, body = ? WHERE code IS NOT NULL AND ${where}`, [
    SPENT_BODY,
    ...args,
  ]);
}

async function forgetExpiredCodes(ctx: ServerContext, db: Queryable): Promise<void> {
  const now = ctx.now();
  await forgetCodes(db, 'sent_at <= ?', [now - CODE_LIFETIME_MS]);
  await db.run('DELETE FROM mails WHERE sent_at < ?', [now - MAIL_RETENTION_MS]);
}

/**
 * Makes a fresh six-digit code for the attempt (its previous one stops working) and "mails" it,
 * all-or-nothing (inside the caller's transaction when given one).
 */
export async function sendVerificationCode(
  ctx: ServerContext,
  user: UserRow,
  attempt: SignupAttempt,
  db: Queryable = ctx.db,
): Promise<void> {
  const email = user.email;
  if (!email) return;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const now = ctx.now();
  const body = `Your Vesto VPN verification code is ${code}. It expires in 10 minutes. If you did not sign up, ignore this e-mail.`;
  await db.transaction(async (tx) => {
    await tx.run(
      `UPDATE signup_attempts SET code_hash = ?, salt = ?, attempts = 0, sent_at = ?, expires_at = ?
       WHERE id = ?`,
      [codeHash(salt, code), salt, now, now + CODE_LIFETIME_MS, attempt.id],
    );
    await forgetCodes(tx, 'attempt_id = ?', [attempt.id]);
    await tx.run(
      'INSERT INTO mails (to_address, subject, body, code, sent_at, attempt_id) VALUES (?, ?, ?, ?, ?, ?)',
      [email, SUBJECT, body, code, now, attempt.id],
    );
    await forgetExpiredCodes(ctx, tx);
  });
  // No mail server runs here: a local run's console is its inbox.
  if (ctx.config.printMail) console.log(`[mail] to ${email}: ${SUBJECT}: ${code}`);
}

export type CodeCheck = 'ok' | 'wrong' | 'exhausted' | 'expired' | 'none';

async function voidCode(db: Queryable, id: number) {
  await db.run('UPDATE signup_attempts SET code_hash = NULL, salt = NULL WHERE id = ?', [id]);
  await forgetCodes(db, 'attempt_id = ?', [id]);
}

async function dropAttempt(db: Queryable, id: number) {
  await forgetCodes(db, 'attempt_id = ?', [id]);
  await db.run('DELETE FROM signup_attempts WHERE id = ?', [id]);
}

/**
 * Checks a code against one attempt: the newest made from (or claimed by a login on) the
 * caller's device, else the newest with a code. One guess tests one code, so a guesser gains
 * nothing from the address having several sign-ups waiting, and the owner typing the code of a
 * stranger's sign-up gets "wrong code", not the stranger's password. A wrong code counts against
 * that attempt; the last allowed one voids its code. Run it in a transaction holding the
 * address's lock, so checks made at once count every wrong code.
 */
export async function checkCode(
  ctx: ServerContext,
  db: Queryable,
  userId: string,
  code: string,
  deviceId: string | null,
): Promise<{ result: CodeCheck; attempt: SignupAttempt | null }> {
  const attempts = await pendingAttempts(ctx, userId, db);
  const target =
    attempts.find((a) => deviceId !== null && a.device_id === deviceId) ??
    attempts.find((a) => a.code_hash !== null);
  if (!target || target.code_hash === null || target.salt === null) return { result: 'none', attempt: null };
  if (target.expires_at <= ctx.now()) {
    await voidCode(db, target.id);
    return { result: 'expired', attempt: null };
  }
  const expected = Buffer.from(target.code_hash, 'hex');
  const actual = Buffer.from(codeHash(target.salt, code), 'hex');
  if (timingSafeEqual(expected, actual)) return { result: 'ok', attempt: target };
  const wrong = target.attempts + 1;
  if (wrong >= MAX_CODE_ATTEMPTS) {
    await voidCode(db, target.id);
    return { result: 'exhausted', attempt: null };
  }
  await db.run('UPDATE signup_attempts SET attempts = ? WHERE id = ?', [wrong, target.id]);
  return { result: 'wrong', attempt: null };
}

/** The address is confirmed: its pending attempts are done with, and their codes with them. */
export async function clearAttempts(db: Queryable, userId: string): Promise<void> {
  await forgetCodes(db, 'attempt_id IN (SELECT id FROM signup_attempts WHERE user_id = ?)', [userId]);
  await db.run('DELETE FROM signup_attempts WHERE user_id = ?', [userId]);
}

export async function mailsTo(ctx: ServerContext, email: string, limit = 50) {
  await forgetExpiredCodes(ctx, ctx.db);
  const rows = await ctx.db.all<{
    to_address: string;
    subject: string;
    code: string | null;
    sent_at: number;
  }>(
    'SELECT to_address, subject, code, sent_at FROM mails WHERE to_address = ? ORDER BY sent_at DESC, id DESC LIMIT ?',
    [email, limit],
  );
  return rows.map((r) => ({
    to: r.to_address,
    subject: r.subject,
    code: r.code,
    sentAt: new Date(r.sent_at).toISOString(),
  }));
}
