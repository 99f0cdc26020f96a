import type { MigrationStep } from '../../core/database/schema_steps';

/**
 * Step 1 once created `vpn_sessions`, which the servers module now creates alone. It stays,
 * empty, so a later step is number 2 on every database, old or new.
 */
export const PROFILE_MIGRATIONS: readonly MigrationStep[] = [[]];
