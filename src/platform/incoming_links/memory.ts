import type { IncomingLinks } from './types';

/** In memory, for tests: a launch link and `open` for the links that come later. */
export class MemoryIncomingLinks implements IncomingLinks {
  private _listeners: ((url: string) => void)[] = [];

  constructor(public launchUrl: string | null = null) {}

  async initialUrl(): Promise<string | null> {
    return this.launchUrl;
  }

  onUrl(listener: (url: string) => void): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** A link arrives while the app runs. */
  open(url: string): void {
    for (const l of [...this._listeners]) l(url);
  }
}
