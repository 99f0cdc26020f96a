import type { TunnelArgs, TunnelChannel, TunnelMethod } from './tunnel_channel';

const EVENT_WAIT_S = 20;
const RETRY_MS = 1000;

/**
 * The tunnel plug-in reached over HTTP: the Linux helper that drives a real WireGuard interface
 * on this machine (linux_tunnel/). Every call carries the helper's per-run key; stage events
 * come from a long poll that runs while anyone listens.
 */
export class HelperTunnelChannel implements TunnelChannel {
  private readonly listeners = new Set<(event: unknown) => void>();
  private polling = false;
  private seen: number | null = null;

  constructor(
    private readonly origin: string,
    private readonly key: () => string | null,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  private headers(): Record<string, string> {
    return { authorization: `Bearer ${this.key() ?? ''}`, 'content-type': 'application/json' };
  }

  async invokeMethod(method: TunnelMethod, args: TunnelArgs = {}): Promise<unknown> {
    const res = await this.fetchImpl(`${this.origin}/call`, {
      method: 'POST',
      headers: this.headers(),
      body: JSON.stringify({ method, args }),
    });
    const body = (await res.json()) as { result?: unknown; error?: string };
    if (!res.ok || body.error) throw new Error(body.error ?? `tunnel helper answered ${res.status}`);
    return body.result ?? null;
  }

  listenStage(listener: (event: unknown) => void): () => void {
    this.listeners.add(listener);
    if (!this.polling) void this.poll();
    return () => this.listeners.delete(listener);
  }

  private async poll(): Promise<void> {
    this.polling = true;
    while (this.listeners.size > 0) {
      try {
        const after = this.seen ?? 0;
        const wait = this.seen === null ? 0 : EVENT_WAIT_S;
        const res = await this.fetchImpl(`${this.origin}/events?after=${after}&wait=${wait}`, {
          headers: this.headers(),
        });
        if (!res.ok) throw new Error(`tunnel helper answered ${res.status}`);
        const body = (await res.json()) as { events: { seq: number; stage: string }[]; last: number };
        // The first answer only says where the helper's events stand; older ones are history.
        if (this.seen !== null) for (const e of body.events) for (const l of [...this.listeners]) l(e.stage);
        this.seen = body.last;
      } catch {
        await new Promise((r) => setTimeout(r, RETRY_MS));
      }
    }
    this.polling = false;
  }
}
