/*
 * Runs the page stack store against a hand-written browser history to check that the two stay in
 * step. `open` installs the fake window and document as globals, then builds a store and binds it,
 * in that order, so the binding finds them. The tests act on one side, by a push or pop on the
 * store or a move in the browser, and look at the other. The guard is a module variable, so a test
 * can change what may open halfway through.
 */
import { PageStackStore } from './core/page_stack_store';
import { bindPageHistory } from './platform/page_stack/index.web';

/** The browser's session history for one tab: entries, a position, and `popstate` on Back/Forward. */
class FakeBrowser {
  entries: { state: unknown; url: string }[];
  /**
   * Index of the entry being shown; `go` keeps it within the bounds of `entries`.
   */
  at = 0;
  private popListeners: ((e: { state: unknown }) => void)[] = [];
  document = { title: 'Vesto VPN' };

  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }

  get url(): string {
    return this.entries[this.at].url;
  }

  readonly window = {
    location: {
      get search() {
        return '';
      },
    },
    history: {
      // Entries ahead of the position are dropped: with three entries and `at` 0, a push leaves
      // two and moves to 1. No listener is called, since browsers fire `popstate` for moves and
      // not for `pushState`.
      pushState: (state: unknown, _: string, url: string) => {
        this.entries = [...this.entries.slice(0, this.at + 1), { state, url }];
        this.at += 1;
      },
      replaceState: (state: unknown, _: string, url: string) => {
        this.entries[this.at] = { state, url };
      },
      go: (delta: number) => this.go(delta),
    },
    // The event name is ignored, so whatever is registered here is called as a `popstate`
    // listener.
    addEventListener: (_: string, l: (e: { state: unknown }) => void) => this.popListeners.push(l),
    removeEventListener: (_: string, l: (e: { state: unknown }) => void) =>
      this.popListeners.splice(this.popListeners.indexOf(l), 1),
  };

  /** The Back and Forward buttons and `history.go`: the move, then `popstate`. */
  go(delta: number): void {
    // Clamped to the ends: with three entries and `at` 1, a delta of 5 gives 2 and -5 gives 0.
    // Listeners are called even if the position did not change, and before `go` returns, so tests
    // can check the result on the next line.
    this.at = Math.min(this.entries.length - 1, Math.max(0, this.at + delta));
    const state = this.entries[this.at].state;
    // Loops over a copy, so a listener that unbinds itself during the call does not make the loop
    // skip the next one.
    for (const l of [...this.popListeners]) l({ state });
  }
}

function open(url: string) {
  const browser = new FakeBrowser(url);
  // The base only makes a relative address parseable. The result is fixed at opening and does not
  // follow later pushes.
  const search = new URL(url, 'http://app.test').search;
  Object.defineProperty(browser.window.location, 'search', { get: () => search });
  Object.assign(globalThis, { window: browser.window, document: browser.document });
  // The guard is wrapped in a function so that it is looked up at each call; passing `guard`
  // itself would tie the store to the value it had at opening.
  const store = new PageStackStore(
    'Root',
    (name) => ['ChatScreen', 'StatsScreen', 'PrivacyCoachScreen'].includes(name),
    (name) => guard(name),
  );
  const unbind = bindPageHistory(store);
  return { browser, store, unbind };
}

let guard: (name: string) => boolean = () => true;

afterEach(() => {
  guard = () => true;
  delete (globalThis as Record<string, unknown>).window;
  delete (globalThis as Record<string, unknown>).document;
});

describe('browser history of the page stack', () => {
  it('gives each pushed page an address with the page query kept, and titles the document "Vesto"', () => {
    const { browser, store } = open('/?widget=1');
    expect(browser.document.title).toBe('Vesto');
    store.push('StatsScreen');
    expect(browser.url).toBe('/stats?widget=1');
    store.push('PrivacyCoachScreen');
    expect(browser.url).toBe('/privacy-coach?widget=1');
    // The root entry plus two pushes: binding must not add an entry of its own.
    expect(browser.entries).toHaveLength(3);
  });

  it('starts a fresh load (a typed address or a refresh) from the root, at the root address', () => {
    const { browser, store } = open('/chat?widget=1');
    expect(store.names()).toEqual([]);
    expect(browser.url).toBe('/?widget=1');
  });

  it('moves through the stack with Back and Forward, keeping the pages that stay', () => {
    const { browser, store } = open('/');
    store.push('ChatScreen');
    store.push('StatsScreen');
    // Kept to compare by identity below, which fails if going back rebuilds the page's entry
    // instead of keeping it.
    const chat = store.entries[0];

    browser.go(-1);
    expect(store.names()).toEqual(['ChatScreen']);
    expect(store.entries[0]).toBe(chat);
    browser.go(-1);
    expect(store.names()).toEqual([]);
    expect(browser.url).toBe('/');

    browser.go(1);
    browser.go(1);
    expect(store.names()).toEqual(['ChatScreen', 'StatsScreen']);
    expect(browser.url).toBe('/stats');
  });

  it("takes the app's own closing back through the history, so Forward reopens what was closed", () => {
    const { browser, store } = open('/');
    store.push('ChatScreen');
    store.push('StatsScreen');
    store.pop();
    store.pop();
    expect(store.names()).toEqual([]);
    // The entries for both closed pages still lie ahead of position 0, which is what lets Forward
    // reopen the chat.
    expect(browser.at).toBe(0);
    expect(browser.url).toBe('/');

    browser.go(1);
    expect(store.names()).toEqual(['ChatScreen']);
    store.pop();
    expect(browser.at).toBe(0);
    // A push after going back drops the entries ahead, as in any web page.
    store.push('StatsScreen');
    expect(browser.entries.map((e) => e.url)).toEqual(['/', '/stats']);
  });

  it('closing for good (a block, a sign-out) leaves no way forward, and no entry reopens a page the guard refuses', () => {
    const { browser, store } = open('/');
    store.push('StatsScreen');
    browser.go(-1);
    store.push('ChatScreen');
    store.push('PrivacyCoachScreen');
    // Blocked: only the chat may open.
    guard = (name) => name === 'ChatScreen';
    // Before this call the addresses are `/`, `/chat` and `/privacy-coach`, as the push of the
    // chat dropped `/stats`. Afterwards the last one has to be `/`, with nothing ahead of it and
    // the chat's entry one step back.
    store.popToTop();
    expect(store.names()).toEqual([]);
    expect(browser.url).toBe('/');
    expect(browser.at).toBe(browser.entries.length - 1);

    // Back reaches the chat's entry, which may open.
    browser.go(-1);
    expect(store.names()).toEqual(['ChatScreen']);
    browser.go(1);
    expect(store.names()).toEqual([]);

    // Signed out: nothing may open; an entry holding pages is rewritten to what shows.
    guard = () => false;
    // Moves from index 2 to the chat's entry at 1, which the guard now refuses.
    browser.go(-1);
    expect(store.names()).toEqual([]);
    expect(browser.url).toBe('/');
    expect(browser.entries[browser.at].state).toEqual({ vestoPages: [], vestoParams: [] });
    store.push('StatsScreen');
    expect(store.names()).toEqual([]);
    expect(browser.entries.map((e) => e.url)).toEqual(['/', '/', '/']);
  });

  it('ignores history entries that are not its own, and stops listening once unbound', () => {
    const { browser, store, unbind } = open('/');
    store.push('ChatScreen');
    browser.window.history.pushState({ other: true }, '', '/#x');
    // A move of zero delivers the foreign state just pushed, and the stack must stay as it was.
    browser.go(0);
    expect(store.names()).toEqual(['ChatScreen']);

    unbind();
    // Goes from index 2 to the root entry, which would empty the stack if the binding were still
    // listening.
    browser.go(-2);
    expect(store.names()).toEqual(['ChatScreen']);
  });
});
