import type { Database, Queryable } from '../../core/database';
import { SERVER_SEEDS } from '../../seed/servers';
import { generateWgKeyPair } from './wg_keys';

export const WG_PORT = 51820;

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
export async function seedCatalogue(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // Nodes starting together take turns; the second finds the first one's rows.
    await tx.lock('servers');
    const known = new Set((await tx.all<{ id: string }>('SELECT id FROM servers')).map((r) => r.id));
    for (const [position, seed] of SERVER_SEEDS.entries()) {
      if (known.has(seed.id)) continue;
      await tx.run(
        `INSERT INTO servers (id, position, name, country, country_code, city, host, port, protocols, avg_ping_ms,
           base_load, max_users, maintenance_mode, maintenance_message, public_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          seed.id,
          position,
          seed.name,
          seed.country,
          seed.countryCode,
          seed.city,
          seed.host,
          WG_PORT,
          JSON.stringify(['wireguard']),
          seed.avgPingMs,
          seed.baseLoad,
          seed.maxUsers,
          seed.maintenanceMessage === undefined ? 0 : 1,
          seed.maintenanceMessage ?? '',
          generateWgKeyPair().publicKey,
        ],
      );
    }
  });
}

export function listServerRows(db: Queryable): Promise<ServerRow[]> {
  return db.all<ServerRow>('SELECT * FROM servers ORDER BY position, id');
}

export async function findServerRow(db: Queryable, id: string): Promise<ServerRow | null> {
  return (await db.get<ServerRow>('SELECT * FROM servers WHERE id = ?', [id])) ?? null;
}

/** Live sessions per server: they drive `currentUsers` and the load figure. */
export async function liveUsersByServer(db: Queryable): Promise<Map<string, number>> {
  const rows = await db.all<{ server_id: string; n: number }>(
    'SELECT server_id, COUNT(DISTINCT user_id) AS n FROM vpn_sessions WHERE ended_at IS NULL GROUP BY server_id',
  );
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

export async function catalogue(
  db: Queryable,
): Promise<{ servers: ServerRecord[]; recommendedId: string | null }> {
  const live = await liveUsersByServer(db);
  const servers = (await listServerRows(db)).map((row) => serverRecord(row, live.get(row.id) ?? 0));
  return { servers, recommendedId: recommendedServerId(servers) };
}

/** The tables the catalogue is read from: a write to either changes the database's stamp. */
export const CATALOGUE_TABLES = ['servers', 'vpn_sessions'];

const servedCatalogue = new WeakMap<Database, { stamp: string; json: Buffer }>();

/**
 * The catalogue as the app receives it, serialised once and kept until the database changes
 * (every phone asks for it at start and after each sign-in). The stamp is read first, so a write
 * landing meanwhile leaves an older stamp with the newer text, never the reverse.
 */
export async function catalogueJson(db: Database): Promise<Buffer> {
  const stamp = await db.changeStamp();
  const kept = servedCatalogue.get(db);
  if (kept?.stamp === stamp) return kept.json;
  // Kept as bytes: each answer is then written out without encoding the text again.
  const json = Buffer.from(JSON.stringify(await catalogue(db)));
  servedCatalogue.set(db, { stamp, json });
  return json;
}

export async function setMaintenance(
  db: Queryable,
  id: string,
  mode: boolean,
  message: string,
): Promise<boolean> {
  const result = await db.run(
    'UPDATE servers SET maintenance_mode = ?, maintenance_message = ? WHERE id = ?',
    [mode ? 1 : 0, message, id],
  );
  return result.changes > 0;
}
