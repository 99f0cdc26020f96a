import type { Database } from '../../server/core/database';

const PLACES: [city: string, country: string, code: string][] = [
  ['Frankfurt', 'Germany', 'DE'],
  ['Berlin', 'Germany', 'DE'],
  ['Amsterdam', 'Netherlands', 'NL'],
  ['London', 'United Kingdom', 'GB'],
  ['Paris', 'France', 'FR'],
  ['Madrid', 'Spain', 'ES'],
  ['Milan', 'Italy', 'IT'],
  ['Warsaw', 'Poland', 'PL'],
  ['Stockholm', 'Sweden', 'SE'],
  ['New York', 'United States', 'US'],
  ['Chicago', 'United States', 'US'],
  ['Toronto', 'Canada', 'CA'],
  ['São Paulo', 'Brazil', 'BR'],
  ['Tokyo', 'Japan', 'JP'],
  ['Singapore', 'Singapore', 'SG'],
  ['Sydney', 'Australia', 'AU'],
  ['Mumbai', 'India', 'IN'],
  ['Johannesburg', 'South Africa', 'ZA'],
  ['Dubai', 'United Arab Emirates', 'AE'],
  ['Seoul', 'South Korea', 'KR'],
];

// Any valid-looking key: the benchmark never fetches a configuration.
const PUBLIC_KEY = Buffer.alloc(32, 7).toString('base64');

/**
 * Adds `count` servers to the reference backend's catalogue, straight into its table, after the
 * seeded ones. Every 40th is in maintenance. Hosts are loopback addresses, so latency probes are
 * refused at once.
 */
export async function addSyntheticServers(db: Database, count: number): Promise<void> {
  await db.transaction(async (tx) => {
    const start = (await tx.get<{ p: number }>('SELECT COALESCE(MAX(position), 0) AS p FROM servers'))!.p + 1;
    for (let i = 0; i < count; i++) {
      const [city, country, code] = PLACES[i % PLACES.length];
      const n = Math.floor(i / PLACES.length) + 2;
      await tx.run(
        `INSERT INTO servers (id, position, name, country, country_code, city, host, port, protocols, avg_ping_ms,
           base_load, max_users, maintenance_mode, maintenance_message, public_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, 51820, '["wireguard"]', ?, ?, 500, ?, '', ?)`,
        [
          `bench-${code.toLowerCase()}-${i}`,
          start + i,
          `${city} ${n}`,
          country,
          code,
          city,
          `127.${1 + ((i >> 16) & 255)}.${(i >> 8) & 255}.${i & 255}`,
          10 + (i % 250),
          i % 60,
          i % 40 === 39 ? 1 : 0,
          PUBLIC_KEY,
        ],
      );
    }
  });
}
