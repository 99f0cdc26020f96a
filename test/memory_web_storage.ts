/** A `Storage` (the localStorage interface) held in memory, for browser-side code run under Node. */
export class MemoryWebStorage implements Storage {
  private readonly _items = new Map<string, string>();

  get length(): number {
    return this._items.size;
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }

  clear(): void {
    this._items.clear();
  }

  /** Everything stored, as one text: what a script reading the storage could see. */
  dump(): string {
    return [...this._items].map(([k, v]) => `${k}=${v}`).join('\n');
  }

  [name: string]: unknown;
}
