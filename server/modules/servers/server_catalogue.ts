import type { Db } from '../../core/db';
import { SERVER_SEEDS } from '../../seed/servers';
import { generateWgKeyPair } from './wg_keys';
import { changeStamp, prepared } from '../../core/statements';

export const WG_PORT = 51820;

export const CATALOGUE_SCHEMA = `
CREATE TABLE IF NOT EXISTS servers (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  country TEXT NOT NULL,
  country_code TEXT NOT NULL,
  city TEXT,
  host TEXT NOT NULL,
  port INTEGER NOT NULL,
  protocols TEXT NOT NULL,
  avg_ping_ms INTEGER,
  base_load INTEGER NOT NULL DEFAULT 0,
  max_users INTEGER NOT NULL,
  maintenance_mode INTEGER NOT NULL DEFAULT 0,
  maintenance_message TEXT NOT NULL DEFAULT '',
  public_key TEXT NOT NULL
);
`;

export interface ServerRow {
  id: string;
  position: number;
  name: string;
  country: string;
  country_code: string;
  city: string | null;
  host: string;
  port: number;
  protocols: string;
  avg_ping_ms: number | null;
  base_load: number;
  max_users: number;
  maintenance_mode: number;
  maintenance_message: string;
  public_key: string;
}

/** Exactly the keys and types the app's strict server reader accepts. */
export interface ServerRecord {
  _id: string;
  name: string;
  country: string;
  countryCode: string;
  city: string | null;
  host: string;
  protocols: string[];
  avgPingMs: number | null;
  loadPercent: number;
  currentUsers: number;
  maxUsers: number;
  maintenanceMode: boolean;
  maintenanceMessage: string;
}

/**
 * Adds seeded servers the database does not have yet. Existing rows keep their maintenance state
 * and their key. Only the public half of each server key is kept: the private half belongs on the
 * VPN node, and no node runs here, so it is dropped rather than stored.
 */
export function seedCatalogue(db: Db): void {
  const known = new Set((db.prepare('SELECT id FROM servers').all() as { id: string }[]).map((r) => r.id));
  const insert = db.prepare(
    `INSERT INTO servers (id, position, name, country, country_code, city, host, port, protocols, avg_ping_ms,
       base_load, max_users, maintenance_mode, maintenance_message, public_key)
     VALUES (@id, @position, @name, @country, @countryCode, @city, @host, @port, @protocols, @avgPingMs,
       @baseLoad, @maxUsers, @maintenanceMode, @maintenanceMessage, @publicKey)`,
  );
  db.transaction(() => {
    SERVER_SEEDS.forEach((seed, position) => {
      if (known.has(seed.id)) return;
      insert.run({
        id: seed.id,
        position,
        name: seed.name,
        country: seed.country,
        countryCode: seed.countryCode,
        city: seed.city,
        host: seed.host,
        port: WG_PORT,
        protocols: JSON.stringify(['wireguard']),
        avgPingMs: seed.avgPingMs,
        baseLoad: seed.baseLoad,
        maxUsers: seed.maxUsers,
        maintenanceMode: seed.maintenanceMessage === undefined ? 0 : 1,
        maintenanceMessage: seed.maintenanceMessage ?? '',
        publicKey: generateWgKeyPair().publicKey,
      });
    });
  })();
}

export function listServerRows(db: Db): ServerRow[] {
  return prepared(db, 'SELECT * FROM servers ORDER BY position, id').all() as ServerRow[];
}

export function findServerRow(db: Db, id: string): ServerRow | null {
  return (prepared(db, 'SELECT * FROM servers WHERE id = ?').get(id) as ServerRow | undefined) ?? null;
}

/** Live sessions per server: they drive `currentUsers` and the load figure. */
export function liveUsersByServer(db: Db): Map<string, number> {
  const rows = prepared(
    db,
    'SELECT server_id, COUNT(DISTINCT user_id) AS n FROM vpn_sessions WHERE ended_at IS NULL GROUP BY server_id',
  ).all() as { server_id: string; n: number }[];
  return new Map(rows.map((r) => [r.server_id, r.n]));
}

function parseProtocols(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter((p): p is string => typeof p === 'string');
  } catch {
    // fall through to the default
  }
  return ['wireguard'];
}

export function serverRecord(row: ServerRow, liveUsers: number): ServerRecord {
  const loadPercent = Math.min(
    100,
    row.base_load + Math.round((100 * liveUsers) / Math.max(1, row.max_users)),
  );
  return {
    _id: row.id,
    name: row.name,
    country: row.country,
    countryCode: row.country_code,
    city: row.city,
    host: row.host,
    protocols: parseProtocols(row.protocols),
    avgPingMs: row.avg_ping_ms,
    loadPercent,
    currentUsers: liveUsers,
    maxUsers: row.max_users,
    maintenanceMode: row.maintenance_mode === 1,
    maintenanceMessage: row.maintenance_message,
  };
}

/** The server that is quick from most places and not crowded: lowest ping weighted by load. */
export function recommendedServerId(records: ServerRecord[]): string | null {
  let best: ServerRecord | null = null;
  let bestScore = Infinity;
  for (const r of records) {
    if (r.maintenanceMode) continue;
    const score = (r.avgPingMs ?? 999) * (1 + r.loadPercent / 100);
    if (score < bestScore) {
      best = r;
      bestScore = score;
    }
  }
  return best?._id ?? null;
}

export function catalogue(db: Db): { servers: ServerRecord[]; recommendedId: string | null } {
  const live = liveUsersByServer(db);
  const servers = listServerRows(db).map((row) => serverRecord(row, live.get(row.id) ?? 0));
  return { servers, recommendedId: recommendedServerId(servers) };
}

const servedCatalogue = new WeakMap<Db, { stamp: string; json: string }>();

/**
 * The catalogue as the app receives it, serialised once and kept until the database changes
 * (every phone asks for it at start and after each sign-in).
 */
export function catalogueJson(db: Db): string {
  const stamp = changeStamp(db);
  const kept = servedCatalogue.get(db);
  if (kept?.stamp === stamp) return kept.json;
  const json = JSON.stringify(catalogue(db));
  servedCatalogue.set(db, { stamp, json });
  return json;
}

export function setMaintenance(db: Db, id: string, mode: boolean, message: string): boolean {
  const result = db
    .prepare('UPDATE servers SET maintenance_mode = ?, maintenance_message = ? WHERE id = ?')
    .run(mode ? 1 : 0, message, id);
  return result.changes > 0;
}
