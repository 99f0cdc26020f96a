import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface BackendProcess {
  origin: string;
  adminToken: string;
  /** Where its database lives; a second process on the same directory and port is the same backend come back. */
  dataDir: string;
  /** Everything the backend wrote to stdout and stderr so far. */
  output(): string;
  /** Operator API call with the token; answers the decoded body, throws on a non-2xx answer. */
  admin<T = unknown>(pathAndQuery: string, init?: { method?: string; body?: unknown }): Promise<T>;
  /** The newest verification code mailed to an address. */
  codeFor(email: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The reference backend as its own process, exactly as `npm start` runs it: the journeys see its
 * real console output (searched for secrets) and can stop and start it like a real outage.
 */
export async function startBackendProcess(opts: {
  webDir: string;
  port?: number;
  dataDir?: string;
  env?: Record<string, string>;
}): Promise<BackendProcess> {
  const adminToken = randomBytes(16).toString('hex');
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-e2e-'));
  let out = '';
  // One process (tsx as a loader, not its CLI wrapper), so a stop signal reaches the server itself.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VESTO_HOST: '127.0.0.1',
      VESTO_PORT: String(opts.port ?? 0),
      VESTO_DATA_DIR: dataDir,
      VESTO_ADMIN_TOKEN: adminToken,
      VESTO_WEB_DIR: opts.webDir,
      VESTO_LOG_REQUESTS: '1',
      VESTO_PRINT_MAIL: '0',
      VESTO_CHECK_ANSWERS: '1',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));

  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${out}`)), 30000);
    const check = () => {
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${out}`));
    });
  });

  const admin = async <T>(p: string, init: { method?: string; body?: unknown } = {}): Promise<T> => {
    const res = await fetch(`${origin}/api/admin${p}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: {
        authorization: `Bearer ${adminToken}`,
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${p} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };

  return {
    origin,
    adminToken,
    dataDir,
    output: () => out,
    admin,
    codeFor: async (email: string) => {
      const body = await admin<{ messages: { code: string }[] }>(`/mail?email=${encodeURIComponent(email)}`);
      const code = body.messages[0]?.code;
      if (!code) throw new Error(`no mail for ${email}`);
      return code;
    },
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGINT');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }
      return exited;
    },
  };
}
