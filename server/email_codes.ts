/*
 * Issues and checks the one-time codes that confirm an e-mail address. A user has at most one
 * pending row, which holds a salted hash of the code; sendVerificationCode overwrites it and
 * records the mail in the same transaction. checkCode reads the row through pendingCode and
 * deletes it once the code is used, expired or exhausted, so only a wrong guess leaves it usable.
 * Times are milliseconds taken from ctx.now().
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { UserRow } from './auth_guard';
import type { ServerContext } from './context';

/**
 * The mail body spells out the ten minutes as fixed text, so both must change together.
 */
export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/** Sent mails are the outbox of a run without a mail server; old ones hold only expired codes. */
const MAIL_RETENTION_MS = 24 * 3600_000;

export const EMAIL_CODES_SCHEMA = `
CREATE TABLE IF NOT EXISTS email_codes (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  device_id TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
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

interface CodeRow {
  user_id: string;
  code_hash: string;
  salt: string;
  device_id: string | null;
  attempts: number;
  sent_at: number;
  expires_at: number;
}

function codeHash(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

/**
 * An expired row is still returned; expiry is judged in checkCode.
 */
export function pendingCode(ctx: ServerContext, userId: string): CodeRow | null {
  return (
    (ctx.db.prepare('SELECT * FROM email_codes WHERE user_id = ?').get(userId) as CodeRow | undefined) ?? null
  );
}

/** Milliseconds until another code may be mailed to this user (0: now). */
export function resendWait(ctx: ServerContext, userId: string): number {
  const row = pendingCode(ctx, userId);
  if (!row) return 0;
  // Sent at 100,000 with a 30,000 cooldown, a call at 110,000 gets 20,000; one at 140,000 would
  // get -10,000 and is raised to 0.
  return Math.max(0, row.sent_at + ctx.config.rateLimits.resendCooldownMs - ctx.now());
}

/** Makes a fresh six-digit code (the previous one stops working) and "mails" it. */
export function sendVerificationCode(ctx: ServerContext, user: UserRow, deviceId: string | null): void {
  const email = user.email;
  // An account without an address gets no code, and a pending row stays untouched.
  if (!email) return;
  // The upper bound of randomInt is exclusive, so 0 to 999999 can come up; 42 is padded to 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const now = ctx.now();
  const subject = 'Your Vesto VPN verification code';
  const body = `Your Vesto VPN verification code is ${code}. It expires in 10 minutes. If you did not sign up, ignore this e-mail.`;
  const tx = ctx.db.transaction(() => {
    // The primary key on user_id turns a repeat into an update that also resets attempts, so a new
    // code starts with the full number of guesses.
    ctx.db
      .prepare(
        `INSERT INTO email_codes (user_id, code_hash, salt, device_id, attempts, sent_at, expires_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           device_id = excluded.device_id, attempts = 0, sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
      )
      .run(user.id, codeHash(salt, code), salt, deviceId, now, now + CODE_LIFETIME_MS);
    ctx.db
      .prepare('INSERT INTO mails (to_address, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(email, subject, body, code, now);
    ctx.db.prepare('DELETE FROM mails WHERE sent_at < ?').run(now - MAIL_RETENTION_MS);
  });
  tx();
  // No mail server runs here: the console is the local run's inbox.
  if (ctx.config.printMail) console.log(`[mail] to ${email}: ${subject}: ${code}`);
}

export type CodeCheck = 'ok' | 'wrong' | 'exhausted' | 'expired' | 'none';

/** Checks a code; a wrong one counts an attempt and the last allowed wrong attempt voids the code. */
export function checkCode(
  ctx: ServerContext,
  userId: string,
  code: string,
): { result: CodeCheck; deviceId: string | null } {
  const row = pendingCode(ctx, userId);
  if (!row) return { result: 'none', deviceId: null };
  const drop = () => ctx.db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(userId);
  // The end is exclusive: at exactly expires_at even the right code is refused.
  if (row.expires_at <= ctx.now()) {
    drop();
    return { result: 'expired', deviceId: row.device_id };
  }
  // timingSafeEqual throws on unequal lengths; comparing two SHA-256 digests gives 32 bytes on
  // both sides, however long the typed code is.
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(codeHash(row.salt, code), 'hex');
  if (timingSafeEqual(expected, actual)) {
    drop();
    return { result: 'ok', deviceId: row.device_id };
  }
  // With 3 stored, a wrong guess writes 4 and answers 'wrong'; the next reaches 5, deletes the row
  // and answers 'exhausted'.
  const attempts = row.attempts + 1;
  if (attempts >= MAX_CODE_ATTEMPTS) {
    drop();
    return { result: 'exhausted', deviceId: row.device_id };
  }
  ctx.db.prepare('UPDATE email_codes SET attempts = ? WHERE user_id = ?').run(attempts, userId);
  return { result: 'wrong', deviceId: row.device_id };
}

/**
 * Newest first; the id settles the order of mails sent in the same millisecond.
 */
export function mailsTo(ctx: ServerContext, email: string, limit = 50) {
  const rows = ctx.db
    .prepare(
      'SELECT to_address, subject, code, sent_at FROM mails WHERE to_address = ? ORDER BY sent_at DESC, id DESC LIMIT ?',
    )
    .all(email, limit) as { to_address: string; subject: string; code: string | null; sent_at: number }[];
  return rows.map((r) => ({
    to: r.to_address,
    subject: r.subject,
    code: r.code,
    sentAt: new Date(r.sent_at).toISOString(),
  }));
}
