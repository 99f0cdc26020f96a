import type { SentRequest, Snapshot } from './recorder';

/** The app's limit on one request, and the tunnel start's own limit. */
const REQUEST_TIMEOUT_MS = 30_000;
export const CONNECT_TIMEOUT_MS = 30_000;
/** How long the pill, the shield, the widget and the tunnel may disagree. */
export const AGREE_WITHIN_MS = 1000;
/**
 * The longest a busy shield may last: a configuration request that runs into its time limit,
 * then a tunnel start that runs into its own, then a margin for a loaded machine.
 */
export const BUSY_LIMIT_MS = REQUEST_TIMEOUT_MS + CONNECT_TIMEOUT_MS + 5000;
/** A list's or a screen's progress ring waits for one request at most, and its retry. */
export const SPINNER_LIMIT_MS = 2 * REQUEST_TIMEOUT_MS + 5000;
/** A request storm: this many calls of one endpoint within the window. */
export const STORM_CALLS = 25;
export const STORM_WINDOW_MS = 10_000;

export const PILL = { up: 'PROTECTED', down: 'UNPROTECTED', busy: /^CONNECTING/ } as const;
export const HINT = {
  idle: 'Tap the shield to connect',
  failed: 'Connection Failed. Tap to retry.',
} as const;

export type PillState = 'up' | 'down' | 'busy' | 'none';

export function pillState(pill: string | null): PillState {
  if (pill === null) return 'none';
  if (pill === PILL.up) return 'up';
  if (pill === PILL.down) return 'down';
  if (PILL.busy.test(pill)) return 'busy';
  return 'none';
}

/** What the widget may show for a pill state (a disconnect shows "connecting" on the pill only). */
const WIDGET_FOR: Record<PillState, string[]> = {
  up: ['connected'],
  down: ['disconnected'],
  busy: ['connecting', 'disconnected'],
  none: ['connected', 'connecting', 'disconnected'],
};

/** A rule over the timeline: names the disagreement in a snapshot, or null when it holds. */
type Rule = (s: Snapshot) => string | null;

const RULES: Record<string, Rule> = {
  'pill and shield agree': (s) =>
    s.pill !== null && s.shield !== null && s.pill !== s.shield.toUpperCase()
      ? `pill "${s.pill}", shield "${s.shield}"`
      : null,
  'widget agrees with the pill': (s) =>
    s.widget !== null && !WIDGET_FOR[pillState(s.pill)].includes(s.widget)
      ? `pill "${s.pill}", widget "${s.widget}"`
      : null,
  'PROTECTED only with the tunnel up': (s) =>
    pillState(s.pill) === 'up' && s.stage !== null && s.stage !== 'connected'
      ? `pill "${s.pill}", tunnel ${s.stage}`
      : null,
  'a tunnel that is up is shown': (s) =>
    pillState(s.pill) === 'down' && s.stage === 'connected' ? `pill "${s.pill}", tunnel ${s.stage}` : null,
};

export interface Violation {
  rule: string;
  detail: string;
  at: number;
}

/**
 * Keeps the recorded timeline and checks the rules that hold at every moment: each disagreement
 * must end within its time, no busy state or progress ring may outlive its limit, and once a
 * session was ended by a disconnect, no failure may be shown for it.
 */
export class TimelineChecker {
  private _last: Snapshot | null = null;
  private readonly _brokenSince = new Map<string, { t: number; detail: string }>();
  private readonly _spinnerSince = new Map<string, number>();
  private _busySince: number | null = null;
  /**
   * From when a user disconnect ended a session until anything that may start a connect: no
   * failure may be shown then without a new connect or disconnect in between. Held as times, as
   * the snapshots of a step are judged after it.
   */
  private _ended: { from: number; until: number | null; busySeen: boolean } | null = null;

  /** The walk finished a disconnect: the session is over and may not fail any more. */
  sessionEnded(at = Date.now()): void {
    this._ended = { from: at, until: null, busySeen: false };
  }

  /** Something that may start a connect (a shield or widget tap, a reload) happened. */
  connectMayStart(at = Date.now()): void {
    if (this._ended && this._ended.until === null) this._ended.until = at;
  }

  /** The page was loaded again: what it showed before is gone. */
  pageReloaded(): void {
    this._last = null;
    this._brokenSince.clear();
    this._spinnerSince.clear();
    this._busySince = null;
    this._ended = null;
  }

  get last(): Snapshot | null {
    return this._last;
  }

  /** Adds snapshots and checks everything up to `now`. */
  feed(snaps: Snapshot[], now: number): Violation[] {
    const found: Violation[] = [];
    for (const s of snaps) {
      // A rule broken until this snapshot is judged by how long it stayed broken.
      this._judge(s.t, found);
      this._enter(s, found);
      this._last = s;
    }
    this._judge(now, found);
    return found;
  }

  private _enter(s: Snapshot, found: Violation[]): void {
    for (const [rule, check] of Object.entries(RULES)) {
      const detail = check(s);
      if (detail === null) this._brokenSince.delete(rule);
      else if (!this._brokenSince.has(rule)) this._brokenSince.set(rule, { t: s.t, detail });
    }
    const state = pillState(s.pill);
    if (state === 'busy') {
      this._busySince ??= s.t;
    } else if (state !== 'none') {
      this._busySince = null;
    }
    for (const id of s.spinners) if (!this._spinnerSince.has(id)) this._spinnerSince.set(id, s.t);
    for (const id of [...this._spinnerSince.keys()])
      if (!s.spinners.includes(id)) this._spinnerSince.delete(id);
    const ended = this._ended;
    if (ended && s.t >= ended.from && (ended.until === null || s.t < ended.until)) {
      if (state === 'busy') ended.busySeen = true;
      else if (!ended.busySeen && s.hint === HINT.failed) {
        found.push({
          rule: 'no failure after a disconnect',
          detail: `"${s.hint}" shown for a session the user had already ended`,
          at: s.t,
        });
        this._ended = null;
      }
    }
  }

  private _judge(now: number, found: Violation[]): void {
    for (const [rule, since] of this._brokenSince) {
      if (now - since.t > AGREE_WITHIN_MS) {
        found.push({ rule, detail: `${since.detail} for more than ${AGREE_WITHIN_MS} ms`, at: since.t });
        this._brokenSince.delete(rule);
      }
    }
    if (this._busySince !== null && now - this._busySince > BUSY_LIMIT_MS) {
      found.push({
        rule: 'busy within its limit',
        detail: `the shield stayed busy for more than ${BUSY_LIMIT_MS / 1000} s`,
        at: this._busySince,
      });
      this._busySince = null;
    }
    for (const [id, since] of this._spinnerSince) {
      const limit = id === 'radar-shield-progress' ? BUSY_LIMIT_MS : SPINNER_LIMIT_MS;
      if (now - since > limit) {
        found.push({
          rule: 'progress ring within its limit',
          detail: `${id} for more than ${limit / 1000} s`,
          at: since,
        });
        this._spinnerSince.delete(id);
      }
    }
  }
}

/** Ids in a path (servers, users, chats) are one endpoint. */
export function endpointOf(path: string): string {
  return path.replace(/\/[0-9a-f]{8,}(?:-[0-9a-f-]+)?(?=\/|$)/gi, '/:id').replace(/\/\d+(?=\/|$)/g, '/:n');
}

/** Where the settings may be asked for: each page load, each return to the app, each "Check again". */
export interface SettingsAllowance {
  loads: number;
  resumes: number;
  rechecks: number;
}

export class RequestChecker {
  private _checkedUpTo = 0;

  constructor(private readonly _requests: SentRequest[]) {}

  check(allowance: SettingsAllowance): Violation[] {
    const found: Violation[] = [];
    const settings = this._requests.filter((r) => r.path === '/api/app/settings').length;
    const allowed = allowance.loads + allowance.resumes + allowance.rechecks;
    if (settings > allowed) {
      found.push({
        rule: 'settings once per start and return',
        detail: `${settings} settings requests for ${allowance.loads} loads, ${allowance.resumes} returns and ${allowance.rechecks} re-checks`,
        at: Date.now(),
      });
    }
    const fresh = this._requests.slice(this._checkedUpTo);
    this._checkedUpTo = this._requests.length;
    const byEndpoint = new Map<string, number[]>();
    for (const r of this._requests) {
      if (r.path.startsWith('/api/socket.io')) continue;
      const key = `${r.method} ${endpointOf(r.path)}`;
      const times = byEndpoint.get(key) ?? [];
      times.push(r.t);
      byEndpoint.set(key, times);
    }
    const since = fresh[0]?.t ?? Infinity;
    for (const [key, times] of byEndpoint) {
      for (let i = 0; i + STORM_CALLS - 1 < times.length; i++) {
        const last = times[i + STORM_CALLS - 1];
        if (last >= since && last - times[i] <= STORM_WINDOW_MS) {
          found.push({
            rule: 'no request storm',
            detail: `${STORM_CALLS} calls of ${key} within ${STORM_WINDOW_MS / 1000} s`,
            at: last,
          });
          break;
        }
      }
    }
    return found;
  }
}
