import type { InterfacePeer } from './wg_interface';

export interface PeerList {
  version: string;
  peers: InterfacePeer[];
}

/** The backend answered, but not with a yes: a replaced token, a limit, a bad request. */
export class BackendRefusal extends Error {
  constructor(
    readonly status: number,
    error?: string,
  ) {
    super(`backend answered ${status}${error ? ` (${error})` : ''}`);
  }
}

/** The node API as the agent speaks it: its token on every call, a bound on every wait. */
export class BackendLink {
  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  private async call<T>(path: string, init: RequestInit, timeoutMs: number): Promise<T> {
    const res = await fetch(`${this.origin}/api/node${path}`, {
      ...init,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(init.body ? { 'content-type': 'application/json' } : {}),
      },
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = (await res.json().catch(() => ({}))) as { error?: string };
    if (!res.ok) throw new BackendRefusal(res.status, body.error);
    return body as T;
  }

  register(publicKey: string, endpoint: string, exitAddress: string | null) {
    return this.call<{ serverId: string; exitAddress: string }>(
      '/register',
      {
        method: 'POST',
        body: JSON.stringify({ publicKey, endpoint, ...(exitAddress ? { exitAddress } : {}) }),
      },
      15_000,
    );
  }

  /** The full list once it differs from `version`, or after `waitS` seconds anyway. */
  peers(version: string | null, waitS: number) {
    const query = new URLSearchParams({ wait: String(waitS), ...(version ? { version } : {}) });
    return this.call<{ serverId: string } & PeerList>(`/peers?${query}`, {}, (waitS + 15) * 1000);
  }
}
