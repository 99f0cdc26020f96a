import type { UserRow } from '../../core/user';
import type { Queryable } from '../../core/database';
import { bool, object, str, strOrNull } from '../../core/reply_schemas';

/** `publicUser`'s answer, field for field. */
export const publicUserSchema = object({
  id: str,
  deviceId: str,
  email: strOrNull,
  name: str,
  emailVerified: bool,
});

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

export async function userById(db: Queryable, id: string): Promise<UserRow | null> {
  return (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])) ?? null;
}

/** E-mail addresses compare case-insensitively (the column is NOCASE). */
export async function userByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  return (await db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email])) ?? null;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
