/** The catalogue a fresh database starts with. Hosts are distinct loopback addresses, so a local run never reaches out. */
export interface ServerSeed {
  /**
   * Built from the lower-case country code, a city code and a number, as in 'de-fra-1'. The
   * maintenance table uses the same ids as keys, so renaming a server means renaming it there too,
   * or it starts in normal service.
   */
  id: string;
  name: string;
  country: string;
  /**
   * Two-letter upper-case ISO country code, such as 'GB' for the United Kingdom.
   */
  countryCode: string;
  city: string;
  /**
   * Derived from the server's place in the row list and not written in the rows.
   */
  host: string;
  /**
   * A fixed figure in milliseconds from the seed, not a measurement; the rows range from 16 to
   * 289.
   */
  avgPingMs: number;
  /** Share of capacity taken by traffic outside this backend's own sessions. */
  baseLoad: number;
  /**
   * Session capacity; the mapping below gives the same 500 to each server.
   */
  maxUsers: number;
  /** Present for a server that starts in maintenance; may be empty (the app then shows its default text). */
  maintenanceMessage?: string;
}

/**
 * Ping comes before load, and both are plain numbers, so swapping them still compiles. Read a new
 * row against these labels.
 */
type Row = [
  id: string,
  name: string,
  country: string,
  code: string,
  city: string,
  ping: number,
  load: number,
];

/**
 * Position matters here: a row inserted in the middle shifts the host address of each row after
 * it, while one added at the end leaves the existing addresses alone.
 */
const ROWS: Row[] = [
  ['de-fra-1', 'Frankfurt 1', 'Germany', 'DE', 'Frankfurt', 18, 42],
  ['de-fra-2', 'Frankfurt 2', 'Germany', 'DE', 'Frankfurt', 19, 57],
  ['de-ber-1', 'Berlin 1', 'Germany', 'DE', 'Berlin', 22, 35],
  ['nl-ams-1', 'Amsterdam 1', 'Netherlands', 'NL', 'Amsterdam', 16, 48],
  ['nl-ams-2', 'Amsterdam 2', 'Netherlands', 'NL', 'Amsterdam', 17, 63],
  ['gb-lon-1', 'London 1', 'United Kingdom', 'GB', 'London', 24, 51],
  ['gb-lon-2', 'London 2', 'United Kingdom', 'GB', 'London', 25, 38],
  ['gb-man-1', 'Manchester 1', 'United Kingdom', 'GB', 'Manchester', 29, 22],
  ['fr-par-1', 'Paris 1', 'France', 'FR', 'Paris', 21, 45],
  ['fr-par-2', 'Paris 2', 'France', 'FR', 'Paris', 22, 31],
  ['ch-zrh-1', 'Zurich 1', 'Switzerland', 'CH', 'Zurich', 23, 27],
  ['se-sto-1', 'Stockholm 1', 'Sweden', 'SE', 'Stockholm', 34, 29],
  ['no-osl-1', 'Oslo 1', 'Norway', 'NO', 'Oslo', 36, 18],
  ['fi-hel-1', 'Helsinki 1', 'Finland', 'FI', 'Helsinki', 39, 24],
  ['dk-cph-1', 'Copenhagen 1', 'Denmark', 'DK', 'Copenhagen', 28, 33],
  ['pl-waw-1', 'Warsaw 1', 'Poland', 'PL', 'Warsaw', 31, 40],
  ['cz-prg-1', 'Prague 1', 'Czechia', 'CZ', 'Prague', 27, 26],
  ['at-vie-1', 'Vienna 1', 'Austria', 'AT', 'Vienna', 26, 30],
  ['it-mil-1', 'Milan 1', 'Italy', 'IT', 'Milan', 30, 44],
  ['es-mad-1', 'Madrid 1', 'Spain', 'ES', 'Madrid', 38, 37],
  ['pt-lis-1', 'Lisbon 1', 'Portugal', 'PT', 'Lisbon', 45, 21],
  ['ie-dub-1', 'Dublin 1', 'Ireland', 'IE', 'Dublin', 33, 28],
  ['be-bru-1', 'Brussels 1', 'Belgium', 'BE', 'Brussels', 20, 34],
  ['ro-buh-1', 'Bucharest 1', 'Romania', 'RO', 'Bucharest', 44, 19],
  ['lv-rix-1', 'Riga 1', 'Latvia', 'LV', 'Riga', 41, 17],
  ['ee-tll-1', 'Tallinn 1', 'Estonia', 'EE', 'Tallinn', 42, 15],
  ['tr-ist-1', 'Istanbul 1', 'Turkey', 'TR', 'Istanbul', 55, 46],
  ['ge-tbs-1', 'Tbilisi 1', 'Georgia', 'GE', 'Tbilisi', 68, 14],
  ['kz-ala-1', 'Almaty 1', 'Kazakhstan', 'KZ', 'Almaty', 82, 23],
  ['il-tlv-1', 'Tel Aviv 1', 'Israel', 'IL', 'Tel Aviv', 61, 32],
  ['ae-dxb-1', 'Dubai 1', 'United Arab Emirates', 'AE', 'Dubai', 97, 39],
  ['us-nyc-1', 'New York 1', 'United States', 'US', 'New York', 88, 61],
  ['us-nyc-2', 'New York 2', 'United States', 'US', 'New York', 89, 49],
  ['us-chi-1', 'Chicago 1', 'United States', 'US', 'Chicago', 104, 36],
  ['us-mia-1', 'Miami 1', 'United States', 'US', 'Miami', 112, 41],
  ['us-dal-1', 'Dallas 1', 'United States', 'US', 'Dallas', 121, 33],
  ['us-lax-1', 'Los Angeles 1', 'United States', 'US', 'Los Angeles', 146, 55],
  ['us-sea-1', 'Seattle 1', 'United States', 'US', 'Seattle', 152, 27],
  ['ca-tor-1', 'Toronto 1', 'Canada', 'CA', 'Toronto', 96, 38],
  ['ca-van-1', 'Vancouver 1', 'Canada', 'CA', 'Vancouver', 158, 24],
  ['mx-mex-1', 'Mexico City 1', 'Mexico', 'MX', 'Mexico City', 139, 29],
  ['br-sao-1', 'São Paulo 1', 'Brazil', 'BR', 'São Paulo', 192, 43],
  ['za-jnb-1', 'Johannesburg 1', 'South Africa', 'ZA', 'Johannesburg', 171, 25],
  ['in-bom-1', 'Mumbai 1', 'India', 'IN', 'Mumbai', 128, 52],
  ['sg-sin-1', 'Singapore 1', 'Singapore', 'SG', 'Singapore', 163, 47],
  ['hk-hkg-1', 'Hong Kong 1', 'Hong Kong', 'HK', 'Hong Kong', 181, 44],
  ['jp-tyo-1', 'Tokyo 1', 'Japan', 'JP', 'Tokyo', 224, 50],
  ['jp-tyo-2', 'Tokyo 2', 'Japan', 'JP', 'Tokyo', 226, 35],
  ['kr-sel-1', 'Seoul 1', 'South Korea', 'KR', 'Seoul', 231, 40],
  ['au-syd-1', 'Sydney 1', 'Australia', 'AU', 'Sydney', 289, 37],
];

/** Servers that start in maintenance; one has no message so the app's own default text shows. */
const MAINTENANCE: Record<string, string> = {
  'de-fra-2': 'Scheduled hardware upgrade. Back online within two hours.',
  'us-mia-1': 'Network provider works on this data centre. Please pick another server.',
  'hk-hkg-1': '',
};

export const SERVER_SEEDS: ServerSeed[] = ROWS.map(
  ([id, name, country, countryCode, city, avgPingMs, baseLoad], i) => ({
    id,
    name,
    country,
    countryCode,
    city,
    // 127.0.0.10 upwards: one address per server, all on the loopback network.
    host: `127.0.0.${10 + i}`,
    avgPingMs,
    baseLoad,
    maxUsers: 500,
    ...(id in MAINTENANCE ? { maintenanceMessage: MAINTENANCE[id] } : {}),
  }),
);
