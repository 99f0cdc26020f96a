import { isBlocked } from '../../core/auth_guard';
import type { ServerContext } from '../../core/context';
import type { UserRow } from '../../core/user';
import { publicUser } from './user_view';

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
