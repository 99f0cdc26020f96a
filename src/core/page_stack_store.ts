import { ChangeNotifier } from './change_notifier';
import type { PageStack } from './page_stack';
import { mayOpenPage } from './page_guard';
import type { RouteTable } from './page_routes';
import type { StackMove } from '../platform/page_stack/types';

export type { StackMove } from '../platform/page_stack/types';

/** One pushed page. `settled` once its slide-in has ended and it covers what is under it. */
export interface PageEntry {
  readonly key: string;
  readonly name: string;
  /** What it was opened with. */
  readonly params?: object;
  readonly settled: boolean;
}

/**
 * Whether the page under `entries[over]` (the root for 0) is out of sight: a page over it has
 * slid all the way in and covers it whole.
 */
export function hiddenUnder(entries: readonly PageEntry[], over: number): boolean {
  return entries.slice(over).some((e) => e.settled);
}

/**
 * The pushed pages over the root, bottom first. The root page is not an entry: it is always
 * there. Every change replaces `entries`, so a render can compare it by identity.
 */
export class PageStackStore extends ChangeNotifier {
  entries: readonly PageEntry[] = [];
  /** Told of every push and pop the app makes (not of `restore`). */
  onMove: ((move: StackMove) => void) | null = null;
  /** False after `popToTop`: what it closes goes at once (a block must show straight away). */
  closesWithSlide = true;
  #nextKey = 0;

  constructor(
    readonly rootName: string,
    private readonly isRoute: (name: string) => boolean,
    /** Whether the page may open now (see `setPageGuard`). */
    private readonly mayOpen: (name: string) => boolean = mayOpenPage,
  ) {
    super();
  }

  names(): string[] {
    return this.entries.map((e) => e.name);
  }

  /** The route in front: the top page's, or the root's. */
  currentRoute(): string {
    return this.entries.at(-1)?.name ?? this.rootName;
  }

  /** The params of each pushed page, bottom first. */
  params(): (object | undefined)[] {
    return this.entries.map((e) => e.params);
  }

  push(name: string, params?: object): void {
    if (!this.isRoute(name)) {
      console.warn(`No page named ${name}`);
      return;
    }
    if (!this.mayOpen(name)) return;
    this.#set([...this.entries, this.#entry(name, params)]);
    this.onMove?.({ kind: 'push', names: this.names(), params: this.params() });
  }

  navigate(name: string, params?: object): void {
    if (name === this.rootName) return this.popToTop();
    const at = this.names().lastIndexOf(name);
    if (at < 0) this.push(name, params);
    else this.closeFrom(at + 1);
  }

  /** Closes the page at `index` and every page over it. */
  closeFrom(index: number, slide = true, forget = false): void {
    const count = this.entries.length - Math.max(0, index);
    if (count <= 0) return;
    this.closesWithSlide = slide;
    this.#set(this.entries.slice(0, this.entries.length - count));
    this.onMove?.({ kind: 'pop', count, ...(forget ? { forget } : {}) });
  }

  /** Closes the top page; false when none is open. */
  pop(): boolean {
    if (this.entries.length === 0) return false;
    this.closeFrom(this.entries.length - 1);
    return true;
  }

  /** Closes every page at once and for good (a block, maintenance, a sign-out). */
  popToTop(): void {
    this.closeFrom(0, false, true);
  }

  /**
   * Sets the stack to these routes (the browser's Back or Forward). Pages still at the same place
   * are kept, with their state; the rest are built anew. Stops at the first page that may not
   * open now, and answers the routes it set.
   */
  restore(names: readonly string[], params: readonly (object | undefined)[] = []): readonly string[] {
    const routes = names.flatMap((name, i) => (this.isRoute(name) ? [{ name, params: params[i] }] : []));
    const refused = routes.findIndex((r) => !this.mayOpen(r.name));
    const valid = refused < 0 ? routes : routes.slice(0, refused);
    let same = 0;
    while (
      same < valid.length &&
      same < this.entries.length &&
      this.entries[same].name === valid[same].name
    ) {
      same += 1;
    }
    if (same === valid.length && same === this.entries.length) return valid.map((v) => v.name);
    this.closesWithSlide = true;
    this.#set([
      ...this.entries.slice(0, same),
      ...valid.slice(same).map((v) => this.#entry(v.name, v.params)),
    ]);
    return valid.map((v) => v.name);
  }

  /** The page's slide-in has ended. */
  settle(key: string): void {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 0 || this.entries[at].settled) return;
    const next = [...this.entries];
    next[at] = { ...next[at], settled: true };
    this.#set(next);
  }

  /** What the page with this key (`null`: the root) is given as its stack. */
  stackFor(key: string | null): PageStack<RouteTable> {
    return {
      push: (name, params) => this.push(name, params),
      navigate: (name, params) => this.navigate(name, params),
      goBack: () => {
        // A page already closed (a second tap during its slide-out) closes nothing more.
        const at = this.entries.findIndex((e) => e.key === key);
        if (at >= 0) this.closeFrom(at);
      },
      canGoBack: () => key !== null,
      popToTop: () => this.popToTop(),
    };
  }

  #entry(name: string, params: object | undefined): PageEntry {
    this.#nextKey += 1;
    return { key: `${name}-${this.#nextKey}`, name, params, settled: false };
  }

  #set(entries: readonly PageEntry[]): void {
    this.entries = entries;
    this.notifyListeners();
  }
}
