import type { AppPage } from '../support/browser';
import { freshEmail, newUserOnHome, see, userIdOf } from '../support/journeys';
import type { Stack } from '../support/stack';
import { RequestChecker, TimelineChecker, type Violation } from './invariants';
import { pickWeighted, Prng } from './prng';
import {
  drainSnapshots,
  installRecorder,
  recordAllRequests,
  type SentRequest,
  type Snapshot,
} from './recorder';
import { homeTab, type WalkContext } from './walk_context';
import { ALL_ACTIONS } from './world_actions';

/** Tunnel configs an account may fetch in ten minutes on a walk's backend: more than a walk asks for. */
export const WALK_CONFIG_FETCHES = 100_000;

/**
 * With neither steps nor minutes given, both limits are infinite and only a failure ends the walk.
 */
export interface WalkOptions {
  seed: number;
  /** Stop after this many steps... */
  steps?: number;
  /** ...or after this long, whichever comes first. */
  minutes?: number;
  log?: (line: string) => void;
  /**
   * Breaks of a known fault being fixed elsewhere (matched against "rule: detail"): logged the
   * first time, not failed, so a long walk can still look for the others.
   */
  known?: string[];
}

export interface WalkResult {
  seed: number;
  steps: number;
  ms: number;
  /** How often each action ran. */
  actions: Record<string, number>;
}

/**
 * A class of its own, so the step loop does not wrap a failure twice and the caller can tell it
 * from other errors and print how to replay it.
 */
export class WalkFailure extends Error {
  constructor(
    readonly seed: number,
    readonly step: number,
    readonly action: string,
    message: string,
    readonly screenshot: string,
  ) {
    super(`seed ${seed}, step ${step} (${action}): ${message}\nScreenshot: ${screenshot}`);
  }
}

// A phone-wide app with the simulated widget panel beside it.
const WITH_WIDGET = { width: 412 + 220, height: 892 };

function describeViolations(found: Violation[]): string {
  return found.map((v) => `${v.rule}: ${v.detail} (at ${v.at})`).join('; ');
}

/**
 * One seeded walk: a new user taps through the app while the operator, the network and the
 * tunnel misbehave; after every step the invariants are checked. The seed decides every choice,
 * so a failing seed walks the same way again.
 */
export async function runWalk(stack: Stack, opts: WalkOptions): Promise<WalkResult> {
  const log = opts.log ?? (() => {});
  const rng = new Prng(opts.seed);
  const requests: SentRequest[] = [];
  const app: AppPage = await stack.open('?widget=1', {
    viewport: WITH_WIDGET,
    beforeLoad: async (context) => {
      await installRecorder(context);
      // Attached as soon as the context reports a page, so the requests of its first load are
      // recorded too.
      context.on('page', (p) => recordAllRequests(p, requests));
    },
  });
  const { page, context } = app;
  const started = Date.now();
  const deadline = opts.minutes === undefined ? Infinity : started + opts.minutes * 60_000;
  const maxSteps = opts.steps ?? Infinity;
  const actions: Record<string, number> = {};
  let step = 0;
  let current = 'sign-up';
  let notes: string[] = [];

  const ctx: WalkContext = {
    page,
    context,
    backend: stack.backend,
    email: freshEmail('walk'),
    userId: '',
    sent: [],
    allowance: { loads: 1, resumes: 0, rechecks: 0 },
    timeline: new TimelineChecker(),
    offline: false,
    note: (text) => notes.push(text),
  };
  const requestChecker = new RequestChecker(requests);
  let errorsSeen = 0;
  // Keyed by rule alone: a second known break of the same rule with another detail is not logged.
  const knownSeen = new Set<string>();
  let recent: Snapshot[] = [];

  // Never returns: it gathers the evidence, then throws. A screenshot that cannot be taken becomes
  // a placeholder, so it does not hide the real message.
  const fail = async (message: string): Promise<never> => {
    const shot = await app.screenshot(`walk-seed-${opts.seed}-step-${step}`).catch(() => '(no screenshot)');
    const lines = app.console.filter((l) => !l.includes('ERR_CONNECTION_REFUSED')).slice(-40);
    log(`Console (last 40 lines):\n${lines.join('\n')}`);
    const shown = [...recent, ...(await drainSnapshots(page))].slice(-40).map((x) => JSON.stringify(x));
    log(`Last snapshots:\n${shown.join('\n')}`);
    const what = notes.length ? `${current} (${notes.join(', ')})` : current;
    throw new WalkFailure(opts.seed, step, what, message, shot);
  };

  const checkInvariants = async () => {
    const errors = app.console.filter((l) => l.startsWith('[pageerror]'));
    if (errors.length > errorsSeen)
      await fail(`uncaught page error: ${errors.slice(errorsSeen).join(' | ')}`);
    const snaps = await drainSnapshots(page);
    // Draining empties the page's log, so the last 40 snapshots are kept here for the failure
    // report.
    recent = [...recent, ...snaps].slice(-40);
    const found = [...ctx.timeline.feed(snaps, Date.now()), ...requestChecker.check(ctx.allowance)];
    // A plain substring match: an entry "pill" would excuse each break with that word in its rule
    // or detail, and an empty entry would excuse all of them.
    const known = found.filter((v) => opts.known?.some((k) => `${v.rule}: ${v.detail}`.includes(k)));
    for (const v of known) {
      if (!knownSeen.has(v.rule)) log(`[seed ${opts.seed}] #${step} known fault: ${v.rule}: ${v.detail}`);
      knownSeen.add(v.rule);
    }
    const broken = found.filter((v) => !known.includes(v));
    if (broken.length > 0) await fail(describeViolations(broken));
    await backendHealthy(ctx);
    // A plain error from the chat check goes through fail to gain the seed, step and screenshot.
    await chatDelivered(ctx).catch((e: Error) => fail(e.message));
  };

  const backendHealthy = async (c: WalkContext) => {
    const out = c.backend.output();
    if (/Unhandled|uncaughtException|FATAL/i.test(out)) await fail(`backend reported:\n${out.slice(-2000)}`);
    // A refused or failed request counts like silence. The timer is unreferenced, so it does not
    // keep the process alive after a quick answer.
    const ok = await Promise.race([
      c.backend.admin('/settings').then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 5000).unref()),
    ]).catch(() => false);
    if (!ok) await fail('the backend did not answer within 5 s');
  };

  try {
    await newUserOnHome(page, stack.backend, ctx.email);
    ctx.userId = await userIdOf(stack.backend, ctx.email);
    // A later start, so the chat connection (which carries the operator's events) is open.
    ctx.allowance.loads += 1;
    // The reload is announced, and one more load allowed, before it happens.
    ctx.timeline.pageReloaded();
    await page.reload();
    await homeTab(page).waitFor({ timeout: 30000 });
    await see(page, 'UNPROTECTED', 20000);
    // Checked once before the first step, so a break during sign-up is reported as step 0.
    await checkInvariants();

    // The deadline is looked at only between steps, so the last step may run past it.
    while (step < maxSteps && Date.now() < deadline) {
      step += 1;
      const action = pickWeighted(rng, ALL_ACTIONS);
      // The walk's generator gives two draws per step, one for the action and one for this fork,
      // however many the action takes itself. Step 10 thus starts at the 19th draw whatever the
      // first nine did.
      const own = rng.fork();
      current = action.name;
      notes = [];
      const t0 = Date.now();
      try {
        await action.run(ctx, own);
      } catch (e) {
        if (e instanceof WalkFailure) throw e;
        // Only the first line is kept, as Playwright adds a long call log to its messages.
        await fail(`the step itself failed: ${(e as Error).message.split('\n')[0]}`);
      }
      await checkInvariants();
      // An action that returned early because its precondition did not hold is counted as well.
      actions[action.name] = (actions[action.name] ?? 0) + 1;
      const secs = ((Date.now() - started) / 1000).toFixed(0);
      log(
        `[seed ${opts.seed}] #${step} +${secs}s ${action.name}${notes.length ? ` (${notes.join(', ')})` : ''} ${Date.now() - t0} ms`,
      );
    }
  } finally {
    // Runs after a failure too. Errors of the cleanup are swallowed so they cannot replace the one
    // that ended the walk.
    await stack.backend.admin('/faults', { method: 'DELETE' }).catch(() => {});
    await app.close().catch(() => {});
  }
  return { seed: opts.seed, steps: step, ms: Date.now() - started, actions };
}

/** Every chat message the walk sent reaches the operator exactly once (within 15 s of sending). */
async function chatDelivered(ctx: WalkContext): Promise<void> {
  if (ctx.sent.length === 0 || !ctx.userId) return;
  // The time counts from this check, and one limit covers all the texts.
  const end = Date.now() + 15000;
  for (;;) {
    const { messages } = await ctx.backend.admin<{ messages: { sender: string; text: string }[] }>(
      `/chats/${ctx.userId}/messages`,
    );
    // Each text sent so far is counted again after each step, so a duplicate that turns up later
    // is found too.
    const wrong = ctx.sent
      .map((text) => ({ text, n: messages.filter((m) => m.sender === 'user' && m.text === text).length }))
      .find((m) => m.n !== 1);
    if (!wrong) return;
    // A count of 0 may still become 1, so it is polled until the limit; a count of 2 cannot go
    // back and fails at once.
    if (wrong.n > 1 || Date.now() > end) {
      throw new Error(`the chat message "${wrong.text}" reached the operator ${wrong.n} times`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}
