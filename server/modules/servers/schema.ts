import { index, integer, table, text, type MigrationStep } from '../../core/database/schema_steps';

const userRef = { table: 'users', column: 'id', onDelete: 'cascade' } as const;

/** The catalogue, in the order the app lists it. */
const SERVERS = table('servers', [
  text('id', { primaryKey: true }),
  integer('position', { notNull: true }),
  text('name', { notNull: true }),
  text('country', { notNull: true }),
  text('country_code', { notNull: true }),
  text('city'),
  text('host', { notNull: true }),
  integer('port', { notNull: true }),
  text('protocols', { notNull: true }),
  integer('avg_ping_ms'),
  integer('base_load', { notNull: true, default: 0 }),
  integer('max_users', { notNull: true }),
  integer('maintenance_mode', { notNull: true, default: 0 }),
  text('maintenance_message', { notNull: true, default: '' }),
  text('public_key', { notNull: true }),
]);

/**
 * One row per tunnel session: opened by a configuration fetch, closed by the disconnect report;
 * the profile's statistics read them.
 */
const VPN_SESSIONS: MigrationStep = [
  table('vpn_sessions', [
    text('id', { primaryKey: true }),
    text('user_id', { notNull: true }),
    text('server_id', { notNull: true }),
    integer('started_at', { notNull: true }),
    integer('ended_at'),
    integer('duration_seconds'),
  ]),
  index('vpn_sessions_user', 'vpn_sessions', ['user_id']),
  index('vpn_sessions_live', 'vpn_sessions', ['user_id', 'ended_at']),
];

/**
 * Each account keeps one tunnel address on every server; each device has its own peer key per
 * server. Only public keys are stored: the private key goes to the device once, in its config.
 */
const WG_PEERS: MigrationStep = [
  table('wg_addresses', [
    text('user_id', { primaryKey: true, references: userRef }),
    integer('seq', { notNull: true, unique: true }),
    text('address', { notNull: true, unique: true }),
  ]),
  table(
    'wg_peers',
    [
      text('user_id', { notNull: true, references: userRef }),
      text('device_id', { notNull: true }),
      text('server_id', { notNull: true }),
      text('public_key', { notNull: true }),
      integer('updated_at', { notNull: true }),
    ],
    { primaryKey: ['user_id', 'device_id', 'server_id'] },
  ),
];

export const SERVERS_MIGRATIONS: readonly MigrationStep[] = [[SERVERS, ...VPN_SESSIONS, ...WG_PEERS]];
