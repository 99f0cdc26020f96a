import { isBlocked } from '../../core/auth_guard';
import type { ServerContext } from '../../core/context';
import type { UserRow } from '../../core/user';
import { bool, numOrNull, object, str, strOrNull } from '../../core/reply_schemas';
import { publicUser, publicUserSchema } from './user_view';

/** `operatorView`'s answer, field for field. */
export const operatorUserSchema = object({
  ...publicUserSchema.properties,
  blocked: bool,
  blockReason: strOrNull,
  blockDays: numOrNull,
  blockedUntil: strOrNull,
  platform: strOrNull,
  appVersion: strOrNull,
  createdAt: str,
});

/** An account as the operator console shows it: the app's record plus its block and device. */
export function operatorView(ctx: ServerContext, user: UserRow) {
  return {
    ...publicUser(user),
    blocked: isBlocked(ctx, user),
    blockReason: user.block_reason,
    blockDays: user.block_days,
    blockedUntil: user.blocked_until,
    platform: user.platform ?? null,
    appVersion: user.app_version ?? null,
    createdAt: new Date(user.created_at).toISOString(),
  };
}
