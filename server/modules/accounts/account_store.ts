import { randomUUID } from 'node:crypto';

import { hashToken } from '../../core/auth_guard';
import type { UserRow } from '../../core/user';
import type { ServerContext } from '../../core/context';
import type { Queryable } from '../../core/database';
import { userByEmail } from './user_view';

/** The device facts every sign-in call carries. */
export interface DeviceFacts {
  deviceId: string;
  platform: string;
  deviceModel: string;
  osVersion: string;
  appVersion: string;
  language?: string;
}

/** How long a new device account is found by its id alone: the first start's calls made at once. */
const FIRST_START_MS = 10_000;

/** Sessions kept per user and device: the app registers again on every start with a device token. */
const SESSIONS_PER_DEVICE = 10;

/**
 * The account currently signed in on this device, if any: the caller presents a live token of a
 * session that account made from this device id, and that is still the account's newest session.
 * The device id alone proves nothing (it travels in every request header and in the uploaded
 * logs), so without the token a registration always answers the plain device user. A logout makes
 * the app register a brand-new device id, which has no sessions, so it never leads back either.
 */
export async function signedInAccount(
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

export async function rememberDevice(db: Queryable, userId: string, d: DeviceFacts) {
  await db.run(
    `UPDATE users SET device_id = ?, platform = ?, device_model = ?, os_version = ?, app_version = ?,
       language = COALESCE(?, language) WHERE id = ?`,
    [d.deviceId, d.platform, d.deviceModel, d.osVersion, d.appVersion, d.language || null, userId],
  );
}

/**
 * The plain account (no e-mail) of a device that presents a live token of it, or the newest token
 * it was given (the app registers again with it after a 401); anyone else naming the device id gets
 * an account of its own. The id is no secret (it travels in every request and in uploaded logs), so
 * it alone never opens the account it belongs to: a phone that lost its token starts afresh, and
 * the old account keeps its data.
 */
export async function deviceUserId(
  ctx: ServerContext,
  db: Queryable,
  d: DeviceFacts,
  token: string | null,
): Promise<string> {
  const tokenHash = token ? hashToken(token) : null;
  const existing = tokenHash
    ? ((await db.get<{ id: string }>(
        `SELECT u.id FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.device_id = ? AND s.expires_at > ? AND u.email IS NULL`,
        [tokenHash, d.deviceId, ctx.now()],
      )) ??
      (await db.get<{ id: string }>(
        'SELECT id FROM users WHERE device_id = ? AND email IS NULL AND last_token_hash = ?',
        [d.deviceId, tokenHash],
      )))
    : undefined;
  // Two first starts of one device at once (neither has a token yet) make one account.
  const justMade =
    existing ??
    (await db.get<{ id: string }>(
      `SELECT id FROM users WHERE device_id = ? AND email IS NULL AND created_at > ?
       ORDER BY created_at LIMIT 1`,
      [d.deviceId, ctx.now() - FIRST_START_MS],
    ));
  if (justMade) {
    await rememberDevice(db, justMade.id, d);
    return justMade.id;
  }
  const id = randomUUID();
  await db.run(
    `INSERT INTO users (id, device_id, name, language, platform, device_model, os_version, app_version, created_at)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`,
    [id, d.deviceId, d.language || null, d.platform, d.deviceModel, d.osVersion, d.appVersion, ctx.now()],
  );
  return id;
}

/** An address waiting for its code; its password is set by the sign-up that gets confirmed. */
export async function createPendingUser(
  ctx: ServerContext,
  db: Queryable,
  email: string,
  d: DeviceFacts,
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

/**
 * After a new token: a device account remembers its hash, older tokens of the same device are
 * retired past the newest few (requests in flight keep working a while) and expired sessions go.
 * Answers whether any session ended.
 */
export async function settleSessions(
  ctx: ServerContext,
  db: Queryable,
  userId: string,
  deviceId: string | null,
  token: string,
): Promise<boolean> {
  await db.run('UPDATE users SET last_token_hash = ? WHERE id = ? AND email IS NULL', [
    hashToken(token),
    userId,
  ]);
  const retired = await db.run(
    `DELETE FROM sessions WHERE user_id = ? AND device_id IS NOT DISTINCT FROM ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? AND device_id IS NOT DISTINCT FROM ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    [userId, deviceId, userId, deviceId, SESSIONS_PER_DEVICE],
  );
  const expired = await db.run('DELETE FROM sessions WHERE expires_at <= ?', [ctx.now()]);
  return retired.changes + expired.changes > 0;
}

/** A confirmed address takes the password of the sign-up its code was mailed for. */
export async function confirmEmail(
  db: Queryable,
  userId: string,
  passwordHash: string,
  deviceId: string | null,
): Promise<void> {
  await db.run(
    'UPDATE users SET email_verified = 1, password_hash = ?, device_id = COALESCE(?, device_id) WHERE id = ?',
    [passwordHash, deviceId, userId],
  );
}

/** Replaces a password hash only if it is still the one that was checked. */
export async function replacePasswordHash(
  db: Queryable,
  userId: string,
  checked: string,
  replacement: string,
): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
    replacement,
    userId,
    checked,
  ]);
}

export async function renameUser(db: Queryable, userId: string, name: string): Promise<void> {
  await db.run('UPDATE users SET name = ? WHERE id = ?', [name, userId]);
}

/** The operator's list: one address's account, or the newest hundred. */
export function listUsers(db: Queryable, email?: string): Promise<UserRow[]> {
  return email
    ? db.all<UserRow>('SELECT * FROM users WHERE email = ?', [email])
    : db.all<UserRow>('SELECT * FROM users ORDER BY created_at DESC LIMIT 100');
}

export async function blockUser(
  db: Queryable,
  userId: string,
  reason: string | null,
  blockDays: number | null,
  blockedUntil: string | null,
): Promise<void> {
  await db.run(
    'UPDATE users SET blocked = 1, block_reason = ?, block_days = ?, blocked_until = ? WHERE id = ?',
    [reason, blockDays, blockedUntil, userId],
  );
}

export async function unblockUser(db: Queryable, userId: string): Promise<void> {
  await db.run(
    'UPDATE users SET blocked = 0, block_reason = NULL, block_days = NULL, blocked_until = NULL WHERE id = ?',
    [userId],
  );
}
