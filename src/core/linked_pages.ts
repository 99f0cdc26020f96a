import { ChangeNotifier } from './change_notifier';
import type { PageName } from './page_routes';
import { pathOfRoute } from '../platform/page_stack/route_paths';
import type { IncomingLinks } from '../platform/incoming_links/types';

/** The pages a link may open, by the same path as their web address (`vestovpn://speed-test`, `/speed-test`). */
const LINKED: readonly PageName[] = [
  'ChatScreen',
  'ServersScreen',
  'SpeedTestScreen',
  'StatsScreen',
  'ProfileScreen',
  'DwmScreen',
  'PrivacyCoachScreen',
  'LeakTestScreen',
  'LinkCheckerScreen',
  'PasswordCheckScreen',
];
const BY_PATH = new Map(LINKED.map((name) => [pathOfRoute(name), name]));

/**
 * The page a link names, or null. `vestovpn://chat` (host, or host and path); on the web the
 * address's path. A link never acts: `vestovpn://connect`, `disconnect` and `toggle` are the
 * widget's, and only the widget's own click stream and launch URI may carry them, so as a link
 * they open nothing and do nothing.
 */
export function pageOfLink(url: string | null | undefined): PageName | null {
  if (!url) return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(url.trim());
  if (!m) return null;
  const [, scheme, host, path] = m;
  const web = /^https?$/i.test(scheme);
  const where = (web ? path : `${host}${path}`).replace(/^\/+|\/+$/g, '').toLowerCase();
  return BY_PATH.get(where) ?? null;
}

/**
 * The page the latest link asked for, until the home shell takes it: a link that comes while the
 * router shows sign-in, a block or maintenance waits for the shell instead of opening over them.
 */
export class LinkedPageInbox extends ChangeNotifier {
  #pending: PageName | null = null;
  #stop: (() => void) | null = null;

  get pending(): PageName | null {
    return this.#pending;
  }

  /** Follows the platform's links: the launch link first, then every later one. */
  listen(links: IncomingLinks): void {
    this.#stop?.();
    let later = false;
    const unsubscribe = links.onUrl((url) => {
      later = true;
      this.#receive(url);
    });
    this.#stop = unsubscribe;
    void links.initialUrl().then((url) => {
      // A later link already stands for what the person wants now.
      if (!later) this.#receive(url);
    });
  }

  /** The page to open now, once; null when none waits. */
  take(): PageName | null {
    const page = this.#pending;
    this.#pending = null;
    return page;
  }

  stop(): void {
    this.#stop?.();
    this.#stop = null;
  }

  #receive(url: string | null): void {
    const page = pageOfLink(url);
    if (!page) return;
    this.#pending = page;
    this.notifyListeners();
  }
}

/** The app's one inbox, filled from start-up on. */
export const linkedPages = new LinkedPageInbox();
