import type { UserRow } from '../../core/user';
import type { Db } from '../../core/db';

/** The user record the app reads: `id`, `deviceId`, `email`, `name`, `emailVerified`. */
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    deviceId: user.device_id ?? '',
    email: user.email,
    name: user.name ?? '',
    emailVerified: user.email_verified === 1,
  };
}

export function userById(db: Db, id: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

/** E-mail addresses compare case-insensitively (the column is NOCASE). */
export function userByEmail(db: Db, email: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined) ?? null;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
