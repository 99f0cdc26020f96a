import { bytesPerSecond, type Pacer, TokenBucket } from './token_bucket';

interface Link {
  capMbps: number;
  down: TokenBucket;
  up: TokenBucket;
  lastUsed: number;
}

const IDLE_DROP_MS = 60_000;

/**
 * The stand-in's capped line, one per client address: every transfer of a client shares the
 * same capacity each way, as parallel streams share an access link.
 */
export class SpeedLinks {
  private readonly links = new Map<string, Link>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** The client's pacer for one direction; null without a cap. */
  pacer(client: string, direction: 'down' | 'up', capMbps: number | null): Pacer | null {
    if (capMbps === null) return null;
    const now = this.clock();
    this.dropIdle(now);
    let link = this.links.get(client);
    if (!link || link.capMbps !== capMbps) {
      const rate = bytesPerSecond(capMbps);
      link = {
        capMbps,
        down: new TokenBucket(rate, undefined, this.clock),
        up: new TokenBucket(rate, undefined, this.clock),
        lastUsed: now,
      };
      this.links.set(client, link);
    }
    const used = link;
    used.lastUsed = now;
    return {
      take: (bytes) => {
        used.lastUsed = this.clock();
        return used[direction].take(bytes);
      },
    };
  }

  get size(): number {
    return this.links.size;
  }

  // A link idle this long has a full bucket again: forgetting it changes nothing.
  private dropIdle(now: number) {
    for (const [client, link] of this.links)
      if (now - link.lastUsed > IDLE_DROP_MS) this.links.delete(client);
  }
}
