import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { UserRow } from '../../core/user';
import type { ServerContext } from '../../core/context';
import type { Queryable } from '../../core/database';
import { verifyPassword } from './passwords';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/** How long a sign-up attempt keeps its password waiting for the address to be confirmed. */
export const ATTEMPT_LIFETIME_MS = 24 * 3600_000;
/** Pending sign-ups kept per address; a further one pushes out the oldest. */
const MAX_ATTEMPTS_PER_USER = 5;
/** Sent mails are the outbox of a run without a mail server; old ones hold only expired codes. */
const MAIL_RETENTION_MS = 24 * 3600_000;

/**
 * Each sign-up is an attempt of its own with the password its caller chose, and each code belongs
 * to one attempt: whoever confirms with a code gets that attempt's password, so a second sign-up
 * for a waiting address can never choose the password of the account the owner confirms.
 */
export const EMAIL_CODES_SCHEMA = `
DROP TABLE IF EXISTS email_codes;
CREATE TABLE IF NOT EXISTS signup_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  password_hash TEXT NOT NULL,
  code_hash TEXT,
  salt TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signup_attempts_user ON signup_attempts(user_id, id);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mails_to ON mails(to_address, sent_at);
`;

export interface SignupAttempt {
  id: number;
  user_id: string;
  device_id: string | null;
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

/** The pending attempt whose password this is (from that device, when one is named). */
export async function attemptWithPassword(
  ctx: ServerContext,
  userId: string,
  password: string,
  deviceId?: string,
): Promise<SignupAttempt | null> {
  for (const attempt of await pendingAttempts(ctx, userId)) {
    if (deviceId !== undefined && attempt.device_id !== deviceId) continue;
    if (await verifyPassword(password, attempt.password_hash)) return attempt;
  }
  return null;
}

export async function addAttempt(
  ctx: ServerContext,
  db: Queryable,
  userId: string,
  deviceId: string | null,
  passwordHash: string,
): Promise<SignupAttempt> {
  const attempt = (await db.get<SignupAttempt>(
    `INSERT INTO signup_attempts (user_id, device_id, password_hash, created_at) VALUES (?, ?, ?, ?)
     RETURNING *`,
    [userId, deviceId, passwordHash, ctx.now()],
  ))!;
  await db.run(
    `DELETE FROM signup_attempts WHERE user_id = ? AND id NOT IN (
       SELECT id FROM signup_attempts WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    [userId, userId, MAX_ATTEMPTS_PER_USER],
  );
  return attempt;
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
  const subject = 'Your Vesto VPN verification code';
  const body = `Your Vesto VPN verification code is ${code}. It expires in 10 minutes. If you did not sign up, ignore this e-mail.`;
  await db.transaction(async (tx) => {
    await tx.run(
      `UPDATE signup_attempts SET code_hash = ?, salt = ?, attempts = 0, sent_at = ?, expires_at = ?
       WHERE id = ?`,
      [codeHash(salt, code), salt, now, now + CODE_LIFETIME_MS, attempt.id],
    );
    await tx.run('INSERT INTO mails (to_address, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?)', [
      email,
      subject,
      body,
      code,
      now,
    ]);
    await tx.run('DELETE FROM mails WHERE sent_at < ?', [now - MAIL_RETENTION_MS]);
  });
  // No mail server runs here: the console is the local run's inbox.
  if (ctx.config.printMail) console.log(`[mail] to ${email}: ${subject}: ${code}`);
}

export type CodeCheck = 'ok' | 'wrong' | 'exhausted' | 'expired' | 'none';

async function voidCode(db: Queryable, id: number) {
  await db.run('UPDATE signup_attempts SET code_hash = NULL, salt = NULL WHERE id = ?', [id]);
}

/**
 * Checks a code against the address's pending attempts. A caller that names its device (the app
 * always does) is held to the codes of the attempts made from that device when it has any, so
 * the owner typing the code of a stranger's sign-up for the same address gets "wrong code", not
 * the stranger's password. A wrong code counts against every code it was tried against; the last
 * allowed wrong attempt voids a code. Run it in a transaction holding the address's lock, so
 * checks made at once count every wrong code.
 */
export async function checkCode(
  ctx: ServerContext,
  db: Queryable,
  userId: string,
  code: string,
  deviceId: string | null,
): Promise<{ result: CodeCheck; attempt: SignupAttempt | null }> {
  let candidates = (await pendingAttempts(ctx, userId, db)).filter((a) => a.code_hash !== null);
  const fromDevice = candidates.filter((a) => deviceId !== null && a.device_id === deviceId);
  if (fromDevice.length > 0) candidates = fromDevice;
  if (candidates.length === 0) return { result: 'none', attempt: null };

  const now = ctx.now();
  const live = candidates.filter((a) => a.expires_at > now);
  for (const a of candidates) if (a.expires_at <= now) await voidCode(db, a.id);
  if (live.length === 0) return { result: 'expired', attempt: null };

  let match: SignupAttempt | null = null;
  for (const a of live) {
    const expected = Buffer.from(a.code_hash!, 'hex');
    const actual = Buffer.from(codeHash(a.salt!, code), 'hex');
    if (timingSafeEqual(expected, actual) && !match) match = a;
  }
  if (match) return { result: 'ok', attempt: match };

  let voided = 0;
  for (const a of live) {
    const attempts = a.attempts + 1;
    if (attempts >= MAX_CODE_ATTEMPTS) {
      await voidCode(db, a.id);
      voided += 1;
    } else {
      await db.run('UPDATE signup_attempts SET attempts = ? WHERE id = ?', [attempts, a.id]);
    }
  }
  return { result: voided === live.length ? 'exhausted' : 'wrong', attempt: null };
}

/** The address is confirmed: its pending attempts are done with. */
export async function clearAttempts(db: Queryable, userId: string): Promise<void> {
  await db.run('DELETE FROM signup_attempts WHERE user_id = ?', [userId]);
}

export async function mailsTo(ctx: ServerContext, email: string, limit = 50) {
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
