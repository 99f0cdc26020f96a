/** A small seeded generator (mulberry32): the same seed gives the same walk. */
export class Prng {
  private _s: number;

  constructor(seed: number) {
    this._s = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this._s = (this._s + 0x6d2b79f5) >>> 0;
    let t = this._s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /** A new generator for a nested choice, so how much the parent draws never depends on it. */
  fork(): Prng {
    return new Prng(Math.floor(this.next() * 4294967296));
  }
}

/** An entry of a weighted table. */
export function pickWeighted<T extends { weight: number }>(rng: Prng, table: readonly T[]): T {
  const total = table.reduce((s, e) => s + e.weight, 0);
  let x = rng.next() * total;
  for (const e of table) {
    x -= e.weight;
    if (x < 0) return e;
  }
  return table[table.length - 1];
}
