import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the SQLite file; `:memory:` keeps everything in memory (tests). */
  dataDir: string;
  /** Bearer token of the operator API; without it the operator API answers 404. */
  adminToken: string | null;
  /** Folder of the exported web app to serve at `/`, if any. */
  webDir: string | null;
  /** Seed a week of recorded blocks for each new account (local demo runs). */
  seedDemo: boolean;
  /** Echo "sent" mails (with their codes) to the console: the only mail a local run has. */
  printMail: boolean;
  /** Log each request line (never bodies or headers). */
  logRequests: boolean;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.VESTO_PORT ?? '8080', 10);
  return {
    host: env.VESTO_HOST || '127.0.0.1',
    port: Number.isFinite(port) ? port : 8080,
    dataDir: env.VESTO_DATA_DIR || path.resolve(process.cwd(), '.vesto-data'),
    adminToken: env.VESTO_ADMIN_TOKEN ? env.VESTO_ADMIN_TOKEN : null,
    webDir: env.VESTO_WEB_DIR ? path.resolve(env.VESTO_WEB_DIR) : null,
    seedDemo: flag(env.VESTO_SEED_DEMO),
    printMail: env.VESTO_PRINT_MAIL === undefined ? true : flag(env.VESTO_PRINT_MAIL),
    logRequests: flag(env.VESTO_LOG_REQUESTS),
  };
}

/** Settings for an in-process test server: memory database, ephemeral port, operator token set. */
export function testConfig(patch: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    adminToken: 'test-admin-token',
    webDir: null,
    seedDemo: false,
    printMail: false,
    logRequests: false,
    ...patch,
  };
}
