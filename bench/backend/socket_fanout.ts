import { io as connect, type Socket } from 'socket.io-client';

import type { HttpFigures } from './http_load';
import { inPool, ms, percentile } from './stats';

export interface FanoutPlan {
  /** Sockets connect, and operator messages go, to these in turn (one node, or several). */
  origins: string[];
  adminToken: string;
  /** One signed-in device user per socket: `{userId, token}`. */
  users: { userId: string; token: string }[];
  /** Operator messages sent to every user. */
  rounds: number;
  /** Operator calls in flight at once. */
  sendConcurrency: number;
  /** How long to wait for the last deliveries after the last send. */
  settleMs: number;
}

export interface FanoutFigures {
  clients: number;
  connected: number;
  sent: number;
  sendFailures: number;
  sendSeconds: number;
  delivered: number;
  duplicates: number;
  misrouted: number;
  p50: number;
  p99: number;
}

function open(origin: string, token: string): Promise<Socket> {
  const socket = connect(origin, {
    path: '/api/socket.io',
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    timeout: 10_000,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/**
 * Connects one socket per user, then has the operator write to each of them `rounds` times
 * through the operator API, and counts what arrived where, with the time from send to arrival.
 */
export async function runFanout(plan: FanoutPlan): Promise<FanoutFigures> {
  const sentAt = new Map<string, number>();
  const seen = new Set<string>();
  const latencies: number[] = [];
  let duplicates = 0;
  let misrouted = 0;

  const opened = await Promise.allSettled(
    plan.users.map((u, i) => open(plan.origins[i % plan.origins.length], u.token)),
  );
  const sockets: Socket[] = [];
  opened.forEach((result, i) => {
    if (result.status !== 'fulfilled') return;
    const socket = result.value;
    sockets.push(socket);
    const userId = plan.users[i].userId;
    socket.on('chat:newMessage', (message: { userId: string; text: string }) => {
      const arrived = performance.now();
      if (message.userId !== userId || !message.text.startsWith(`${userId} `)) misrouted += 1;
      if (seen.has(message.text)) duplicates += 1;
      seen.add(message.text);
      const started = sentAt.get(message.text);
      if (started !== undefined) latencies.push(arrived - started);
    });
  });

  const jobs = [];
  for (let round = 0; round < plan.rounds; round += 1)
    for (const user of plan.users) jobs.push({ user, text: `${user.userId} round ${round}` });

  let sendFailures = 0;
  const sendStart = performance.now();
  await inPool(jobs, plan.sendConcurrency, async ({ user, text }, j) => {
    sentAt.set(text, performance.now());
    // The message goes through another node than the socket's when there are several.
    const origin = plan.origins[(j + 1) % plan.origins.length];
    const res = await fetch(`${origin}/api/admin/chats/${user.userId}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${plan.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text }),
    }).catch(() => null);
    if (!res?.ok) sendFailures += 1;
    await res?.arrayBuffer();
  });
  const sendSeconds = (performance.now() - sendStart) / 1000;

  const expected = sockets.length * plan.rounds;
  const deadline = Date.now() + plan.settleMs;
  while (seen.size < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (const socket of sockets) socket.close();

  return {
    clients: plan.users.length,
    connected: sockets.length,
    sent: jobs.length - sendFailures,
    sendFailures,
    sendSeconds,
    delivered: seen.size,
    duplicates,
    misrouted,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

export function describeFanout(f: FanoutFigures, rounds: number): string {
  return [
    `Socket.IO fan-out: ${f.clients} clients, one signed-in device user each; ${rounds} operator messages per user`,
    `  connected ${f.connected}/${f.clients}`,
    `  operator sends ${f.sent} ok, ${f.sendFailures} failed, in ${f.sendSeconds.toFixed(2)} s (${Math.round(f.sent / f.sendSeconds)} messages/s)`,
    `  delivered ${f.delivered}/${f.connected * rounds}  duplicates ${f.duplicates}  misrouted ${f.misrouted}`,
    `  send-to-arrival p50 ${ms(f.p50)}  p99 ${ms(f.p99)}`,
  ].join('\n');
}

/** The fan-out figures of the JSON report. */
export function fanoutJson(f: FanoutFigures, rounds: number) {
  const expected = f.clients * rounds;
  return {
    fanoutDelivered: f.delivered,
    fanoutExpected: expected,
    fanoutDeliveredFraction: expected ? f.delivered / expected : 0,
    fanoutDuplicates: f.duplicates,
    fanoutP50Ms: f.p50,
    fanoutP99Ms: f.p99,
  };
}

/** A run that lost requests or messages is reported as failed, whatever its figures. */
export function benchFailed(http: HttpFigures[], fanout: FanoutFigures, rounds: number): boolean {
  return (
    http.some((f) => f.errors > 0 || f.non2xx > 0) ||
    fanout.connected < fanout.clients ||
    fanout.delivered < fanout.connected * rounds ||
    fanout.duplicates > 0 ||
    fanout.misrouted > 0
  );
}
