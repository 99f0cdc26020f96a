import type { IncomingMessage } from 'node:http';
import type { Socket as NetSocket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import type { ServerContext } from './context';
import { sendError } from './http_errors';
import { SharedFaults } from './faults_shared';
import type { Routes } from './module';
import { arrayOf, object, openObject } from './reply_schemas';

/**
 * Operator-set faults, so tests and demos can watch the app meet a failing backend without a
 * second server: a 500, a request that is never answered (or answered late), a 200 whose body is
 * not JSON, or a connection torn down. The operator API itself is never faulted, so a rule can
 * always be lifted again.
 */
export const FAULT_KINDS = ['status500', 'timeout', 'malformed', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
const MAX_DELAY_MS = 10 * 60_000;

const ruleSchema = {
  type: 'object',
  required: ['path', 'kind'],
  properties: {
    /** Any method when absent. */
    method: { type: 'string', pattern: '^[A-Za-z]{1,16}$' },
    /** An exact path, or a prefix ending in `*` (`/api/app/*`); the query string is ignored. */
    path: { type: 'string', minLength: 1, maxLength: 512, pattern: '^/' },
    kind: { type: 'string', enum: FAULT_KINDS },
    /** The rule serves this many matching requests, then lapses; without it, until cleared. */
    times: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    /**
     * Wait before the fault acts. For `timeout` it is how long the request is held before it is
     * answered normally; without it a held request waits until the client gives up.
     */
    delayMs: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
  },
} as const;

/** Unknown fields are refused by the route (`unknownField`), not dropped, so the type has none. */
export type FaultRule = FromSchema<typeof ruleSchema & { readonly additionalProperties: false }>;

interface ActiveRule extends FaultRule {
  served: number;
}

export const MALFORMED_BODY = '{"ok": true, "data": [';
const SOCKET_PATH = '/api/socket.io/';
const MAX_RULES = 50;

function pathOf(url: string | undefined): string {
  return String(url ?? '/').split('?')[0];
}

export function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  // A browser's preflight failing reads as a network error; only a rule naming OPTIONS hits it.
  if (!rule.method && method.toUpperCase() === 'OPTIONS') return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

export function exempt(path: string): boolean {
  return path === '/api/admin' || path.startsWith('/api/admin/');
}

export type ListedFault = FaultRule & { served: number; remaining?: number };

/** The rules in force, in the order given; the first live match serves a request. */
export interface FaultStore {
  /** Finds the rule for a request and counts it as served; lapsed rules drop out. */
  take(method: string, path: string): Promise<FaultRule | null>;
  replace(rules: FaultRule[]): Promise<void>;
  clear(): Promise<void>;
  list(): Promise<ListedFault[]>;
  /** Would any rule catch this path (without counting a request)? */
  covers(path: string, kind?: FaultKind): boolean;
  /** The rules this node serves from now. */
  current(): FaultRule[];
  /** This server stops using the store (the rules stay for the other nodes sharing it). */
  close(): void;
}

/** The rules of one node, in memory. */
export class FaultTable implements FaultStore {
  private rules: ActiveRule[] = [];

  get size(): number {
    return this.rules.length;
  }

  async replace(rules: FaultRule[]): Promise<void> {
    this.rules = rules.map((r) => ({ ...normalRule(r), served: 0 }));
  }

  async clear(): Promise<void> {
    this.rules = [];
  }

  close(): void {
    this.rules = [];
  }

  async take(method: string, path: string): Promise<FaultRule | null> {
    if (this.rules.length === 0 || exempt(path)) return null;
    const rule = this.rules.find((r) => matches(r, method, path));
    if (!rule) return null;
    rule.served += 1;
    if (rule.times !== undefined && rule.served >= rule.times) {
      this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule;
  }

  covers(path: string, kind?: FaultKind): boolean {
    return coveredBy(this.rules, path, kind);
  }

  current(): FaultRule[] {
    return this.rules;
  }

  async list(): Promise<ListedFault[]> {
    return this.rules.map(({ served, ...rule }) => listed(rule, served));
  }
}

export function normalRule(rule: FaultRule): FaultRule {
  return { ...rule, method: rule.method?.toUpperCase() };
}

export function coveredBy(rules: FaultRule[], path: string, kind?: FaultKind): boolean {
  return rules.some((r) => (!kind || r.kind === kind) && matches(r, 'GET', path));
}

export function listed(rule: FaultRule, served: number): ListedFault {
  return { ...rule, ...(rule.times !== undefined ? { remaining: rule.times - served } : {}), served };
}

const RULE_FIELDS = new Set(Object.keys(ruleSchema.properties));

/** A misspelt field (`time` for `times`) would silently make a rule last for ever: refuse it. */
function unknownField(rules: FaultRule[]): string | null {
  for (const rule of rules) {
    const extra = Object.keys(rule).find((k) => !RULE_FIELDS.has(k));
    if (extra) return extra;
  }
  return null;
}

const rulesBodySchema = {
  type: 'object',
  required: ['rules'],
  properties: { rules: { type: 'array', maxItems: MAX_RULES, items: ruleSchema } },
} as const;

/** The same rule, whatever its count: a list that keeps it keeps what it holds. */
function sameRule(a: FaultRule, b: FaultRule): boolean {
  return a.method === b.method && a.path === b.path && a.kind === b.kind && a.delayMs === b.delayMs;
}

/** How a hold ended: its time was over, or its rule was lifted (cleared or replaced). */
type HoldEnd = 'over' | 'lifted';

interface Hold {
  socket: NetSocket;
  rule: FaultRule;
  timer?: ReturnType<typeof setTimeout>;
  end: (how: HoldEnd) => void;
}

/**
 * Requests held on purpose. Lifting a rule ends its holds at once (a browser queues later
 * handshakes to the host behind a held one); shutdown tears them all down so it never waits.
 */
class HeldConnections {
  private readonly holds = new Set<Hold>();

  /** Resolves after `ms`, or when the rule is lifted; without `ms` only then (or never). */
  hold(socket: NetSocket, rule: FaultRule, ms: number | undefined): Promise<HoldEnd> {
    return new Promise((resolve) => {
      const entry: Hold = {
        socket,
        rule,
        end: (how) => {
          closed();
          resolve(how);
        },
      };
      // The client giving up ends the hold without an answer: nothing is left to serve.
      const closed = () => {
        clearTimeout(entry.timer);
        socket.off('close', closed);
        this.holds.delete(entry);
      };
      socket.once('close', closed);
      if (ms !== undefined) entry.timer = setTimeout(() => entry.end('over'), ms);
      this.holds.add(entry);
    });
  }

  /** Ends the holds of every rule no longer among `inForce`. */
  lift(inForce: FaultRule[]): void {
    for (const entry of [...this.holds])
      if (!inForce.some((r) => sameRule(r, entry.rule))) entry.end('lifted');
  }

  /** Shutdown: every held connection is torn down, and none goes on to be served. */
  releaseAll(): void {
    for (const entry of this.holds) {
      clearTimeout(entry.timer);
      entry.socket.destroy();
    }
    this.holds.clear();
  }
}

async function injectHttp(
  rule: FaultRule,
  request: FastifyRequest,
  reply: FastifyReply,
  held: HeldConnections,
): Promise<FastifyReply | undefined> {
  request.log.info({ fault: rule.kind }, 'injected fault');
  const socket = request.raw.socket;
  if (rule.kind === 'timeout') {
    if (rule.delayMs === undefined) {
      reply.hijack();
      // Never answered: once the rule is lifted the connection ends, so the client tries again.
      void held.hold(socket, rule, undefined).then(() => socket.destroy());
      return reply;
    }
    // A late answer: the request goes on to its handler once the hold is over.
    await held.hold(socket, rule, rule.delayMs);
    return undefined;
  }
  // A rule lifted during its wait no longer applies: the request is served as usual.
  if (rule.delayMs !== undefined && (await held.hold(socket, rule, rule.delayMs)) === 'lifted')
    return undefined;
  if (socket.destroyed) return reply.hijack();
  switch (rule.kind) {
    case 'status500':
      return reply.code(500).send({ error: 'Internal server error' });
    case 'malformed':
      return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(MALFORMED_BODY);
    case 'drop':
      reply.hijack();
      socket.destroy();
      return reply;
  }
}

function rawAnswer(socket: NetSocket, status: string, body: string) {
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The chat socket's handshake bypasses Fastify; the same rules reach it through the engine. */
function injectSocketHandshake(
  rule: FaultRule,
  req: IncomingMessage,
  next: () => void,
  held: HeldConnections,
) {
  const socket = req.socket;
  if (rule.kind === 'timeout') {
    void held.hold(socket, rule, rule.delayMs).then((how) => {
      if (socket.destroyed) return;
      // A handshake never answered ends with its rule; a late one goes on.
      if (how === 'lifted' && rule.delayMs === undefined) socket.destroy();
      else next();
    });
    return;
  }
  void held.hold(socket, rule, rule.delayMs ?? 0).then((how) => {
    if (socket.destroyed) return;
    if (how === 'lifted') next();
    else if (rule.kind === 'drop') socket.destroy();
    else if (rule.kind === 'status500')
      rawAnswer(socket, '500 Internal Server Error', '{"error":"Internal server error"}');
    else rawAnswer(socket, '200 OK', MALFORMED_BODY);
  });
}

/** Tears down live chat sockets the way a dead server would (no goodbye), so clients reconnect. */
function dropLiveSockets(ctx: ServerContext) {
  for (const socket of ctx.io.sockets.sockets.values()) socket.request.socket?.destroy();
}

export interface FaultSwitch {
  table: FaultStore;
  /** Ends what the rules no longer in force hold; called after every change of the rules. */
  lifted(): void;
}

/**
 * Installs the fault hook and its operator calls; call before the feature modules register. On
 * PostgreSQL the rules apply on every node sharing it: another node's change shows within a second.
 */
export function installFaults(app: FastifyInstance, ctx: ServerContext): FaultSwitch {
  const held = new HeldConnections();
  const table: FaultStore =
    ctx.db.dialect === 'postgres'
      ? new SharedFaults(ctx.db, (store) => {
          held.lift(store.current());
          if (store.covers(SOCKET_PATH, 'drop')) dropLiveSockets(ctx);
        })
      : new FaultTable();

  app.addHook('onRequest', async (request, reply) => {
    const rule = await table.take(request.method, pathOf(request.url));
    if (rule) return injectHttp(rule, request, reply, held);
  });

  ctx.io.engine.use((req: IncomingMessage, _res: unknown, next: () => void) => {
    void table.take(req.method ?? 'GET', pathOf(req.url)).then((rule) => {
      if (!rule) return next();
      injectSocketHandshake(rule, req, next, held);
    });
  });

  app.addHook('preClose', async () => {
    table.close();
    held.releaseAll();
  });

  return { table, lifted: () => held.lift(table.current()) };
}

/** The operator calls that set and lift the rules, in the operator group. */
export function faultRoutes(admin: Routes, ctx: ServerContext, { table, lifted }: FaultSwitch): void {
  // The rules are the test tool's own records, answered as listed.
  const rulesAnswer = { 200: object({ rules: arrayOf(openObject) }) } as const;
  admin.get('/faults', { schema: { response: rulesAnswer } }, async () => ({ rules: await table.list() }));
  admin.put(
    '/faults',
    { schema: { response: rulesAnswer, body: rulesBodySchema } },
    async (request, reply) => {
      const extra = unknownField(request.body.rules);
      if (extra) return sendError(reply, 400, `Unknown rule field: ${extra}`);
      await table.replace(request.body.rules);
      lifted();
      if (table.covers(SOCKET_PATH, 'drop')) dropLiveSockets(ctx);
      return { rules: await table.list() };
    },
  );
  admin.delete('/faults', { schema: { response: rulesAnswer } }, async () => {
    await table.clear();
    lifted();
    return { rules: [] };
  });
}
