import { index, integer, table, text, type MigrationStep } from '../../core/database/schema_steps';

/**
 * One VPN node per server: the operator's token (only its hash), and what the node registered:
 * its public key, the endpoint phones dial and the address its tunnel traffic leaves from.
 */
export const VPN_NODES_MIGRATIONS: readonly MigrationStep[] = [
  [
    table('vpn_nodes', [
      text('server_id', {
        primaryKey: true,
        references: { table: 'servers', column: 'id', onDelete: 'cascade' },
      }),
      text('token_hash', { notNull: true, unique: true }),
      text('public_key'),
      text('endpoint'),
      text('exit_address'),
      integer('registered_at'),
    ]),
    index('vpn_nodes_exit', 'vpn_nodes', ['exit_address']),
  ],
];
