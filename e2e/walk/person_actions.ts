/*
 * Supplies the user steps the walk draws from, each driving the page through its visible controls
 * and rejecting when an expected result does not appear. Random choices are drawn before the page
 * is touched, so the number of draws does not depend on what the app shows. Steps share the walk's
 * context: they tell the timeline when a connect may start or a session has ended, raise the
 * settings allowance, and queue chat texts that are checked after the step. They begin on whatever
 * page the previous step left, so most go through `toTab` first.
 */
import { button, goBack, resumeApp, see, serverListMissing } from '../support/journeys';
import { BUSY_LIMIT_MS, CONNECT_TIMEOUT_MS, HINT, PILL } from './invariants';
import type { Prng } from './prng';
import { homeTab, pillText, settled, toShell, toTab, tunnelStage, type WalkContext } from './walk_context';

export interface WalkAction {
  name: string;
  /**
   * Relative to the sum over the whole table: weight 8 is drawn twice as often as weight 4.
   */
  weight: number;
  /**
   * A rejection fails the whole walk; an early return still counts as a completed step.
   */
  run(ctx: WalkContext, rng: Prng): Promise<void>;
}

const shield = (ctx: WalkContext) => ctx.page.getByTestId('radar-shield');

/**
 * Each label serves twice, as the button's name and as the exact heading of the page it opens.
 */
const TOOLS = [
  'Speed Test',
  'IP & DNS Leak Test',
  'Link Checker',
  'Password Check',
  'Dark Web Monitor',
  'Privacy Center',
];
const TABS = ['Vesto VPN', 'Security', 'Servers', 'Settings'];
const SEARCHES = ['Ber', 'lin', 'Amst', 'xyz', 'Fra', 'New York', 'to', 'ö', 'zz9'];

/** A shield tap from the home tab; a tap that stopped a session is noted as its end. */
async function tapShield(ctx: WalkContext, waitForOutcome: boolean): Promise<void> {
  await toTab(ctx.page, 'Vesto VPN');
  // Read before the tap, because afterwards the pill can no longer tell a disconnect from a
  // connect that failed.
  const before = await pillText(ctx.page);
  // Must precede the click: it closes the period in which a failure hint counts against the ended
  // session, so a failure of the new connect is not blamed on the old one.
  ctx.timeline.connectMayStart();
  await shield(ctx).click();
  if (!waitForOutcome) return;
  await settled(ctx.page);
  // Only up to down proves a disconnect. Down to down may be a failed connect, whose failure hint
  // is legitimate.
  if (before === PILL.up && (await pillText(ctx.page)) === PILL.down) ctx.timeline.sessionEnded();
}

/** Taps of a person: the shield, the widget, tabs, servers, search, tools, chat, refresh. */
export const PERSON_ACTIONS: WalkAction[] = [
  {
    name: 'shield tap',
    weight: 8,
    run: async (ctx, rng) => tapShield(ctx, rng.chance(0.6)),
  },
  {
    name: 'shield double tap',
    weight: 4,
    run: async (ctx, rng) => {
      const wait = rng.chance(0.5);
      await toTab(ctx.page, 'Vesto VPN');
      // One call covers both taps, as the period is closed only once.
      ctx.timeline.connectMayStart();
      await shield(ctx).click();
      await shield(ctx).click();
      if (wait) await settled(ctx.page);
    },
  },
  {
    name: 'widget tap',
    weight: 5,
    run: async (ctx, rng) => {
      const which = rng.pick(['Widget toggle', 'Widget connect', 'Widget disconnect']);
      const wait = rng.chance(0.6);
      ctx.note(which);
      // Asks the tunnel, not the pill, since the walk may be on a tab where the pill is not
      // mounted and reads as ''.
      const wasUp = (await tunnelStage(ctx.page)) === 'connected';
      ctx.timeline.connectMayStart();
      await button(ctx.page, which).click();
      if (!wait) return;
      // The pill tells connecting from disconnecting; the widget does not.
      await toTab(ctx.page, 'Vesto VPN');
      // Needs the home tab opened above: a missing pill never counts as settled and would run into
      // the 65 s limit.
      await settled(ctx.page);
      if (wasUp && (await pillText(ctx.page)) === PILL.down) ctx.timeline.sessionEnded();
    },
  },
  {
    name: 'connect, then disconnect the moment it shows',
    weight: 2,
    run: async (ctx, rng) => {
      const fromWidget = rng.chance(0.5);
      // Now and then the phone is put down for longer than a tunnel start may take.
      const putDown = rng.chance(0.3);
      await toTab(ctx.page, 'Vesto VPN');
      if ((await pillText(ctx.page)) !== PILL.down) return;
      ctx.timeline.connectMayStart();
      await shield(ctx).click();
      await see(ctx.page, PILL.up, BUSY_LIMIT_MS);
      if (fromWidget) await button(ctx.page, 'Widget disconnect').click();
      else await shield(ctx).click();
      await settled(ctx.page);
      const after = await pillText(ctx.page);
      ctx.note(`${fromWidget ? 'widget' : 'shield'}, ends ${after}`);
      if (after !== PILL.down) return;
      // From here the timeline also reports a failure hint, until the next possible connect or a
      // reload.
      ctx.timeline.sessionEnded();
      if (!putDown) return;
      ctx.note('phone put down');
      // Here the timeout is the good outcome: 30 s for the tunnel start plus 5 s in which the hint
      // must stay away.
      const failed = await see(ctx.page, HINT.failed, CONNECT_TIMEOUT_MS + 5000)
        .then(() => true)
        .catch(() => false);
      if (failed) throw new Error(`"${HINT.failed}" shown for the session the user had ended`);
    },
  },
  {
    name: 'switch tab',
    weight: 6,
    run: async (ctx, rng) => {
      const tab = rng.pick(TABS);
      ctx.note(tab);
      await toTab(ctx.page, tab);
    },
  },
  {
    name: 'pick a server',
    weight: 4,
    run: async (ctx, rng) => {
      // A fraction, not an index, as the list's length is unknown until the page has been read.
      const pick = rng.next();
      await toTab(ctx.page, 'Servers');
      const tiles = ctx.page.locator('[data-testid^="server-tile-"]');
      const listed = await tiles
        .first()
        .waitFor({ timeout: 20000 })
        .then(() => true)
        .catch(() => false);
      // Without a list (offline, a faulted catalogue) the screen shows why; nothing to pick.
      if (!listed) return;
      const n = await tiles.count();
      // Stays within the first eight tiles: 0.95 gives index 7 of 20 tiles (floor of 7.6) and
      // index 2 of 3 (floor of 2.85).
      const tile = tiles.nth(Math.floor(pick * Math.min(n, 8)));
      ctx.note((await tile.getAttribute('aria-label')) ?? '?');
      await tile.click();
    },
  },
  {
    name: 'type a search',
    weight: 3,
    run: async (ctx, rng) => {
      const text = rng.pick(SEARCHES);
      const clear = rng.chance(0.7);
      await toTab(ctx.page, 'Servers');
      const field = ctx.page.getByTestId('servers-search');
      await field.click();
      // An earlier search may have been left in the field; without this the new keys would join it
      // and the comparison below would fail.
      await field.fill('');
      await field.pressSequentially(text);
      const kept = await field.inputValue();
      if (kept !== text) {
        const focus = await ctx.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160));
        throw new Error(`typed "${text}" into the search, the field holds "${kept}" (focus on ${focus})`);
      }
      if (clear) await field.fill('');
    },
  },
  {
    name: 'open and leave a tool',
    weight: 5,
    run: async (ctx, rng) => {
      const tool = rng.pick(TOOLS);
      const refresh = rng.chance(0.4);
      ctx.note(tool);
      await toTab(ctx.page, 'Security');
      await button(ctx.page, tool).click();
      await ctx.page.getByRole('heading', { name: tool, exact: true }).waitFor({ timeout: 15000 });
      if (refresh && tool === 'Privacy Center') {
        // Opened offline before its code was fetched, the page is its title bar over the
        // no-connection notice (it fetches again meanwhile): there is nothing to refresh yet.
        const coach = ctx.page.getByTestId('coach-total');
        await coach.or(ctx.page.getByTestId('page-code-missing')).first().waitFor({ timeout: 15000 });
        // Either element ends the wait above, so the refresh still depends on which one showed.
        if (await coach.isVisible()) await refreshOnce(ctx);
      }
      await goBack(ctx.page);
      await homeTab(ctx.page).waitFor({ timeout: 15000 });
    },
  },
  {
    name: 'statistics',
    weight: 2,
    run: async (ctx, rng) => {
      const refresh = rng.chance(0.5);
      await toTab(ctx.page, 'Settings');
      await button(ctx.page, 'Your Statistics').click();
      await ctx.page.getByTestId('stats-page').waitFor({ timeout: 15000 });
      if (refresh) await refreshOnce(ctx);
      await goBack(ctx.page);
    },
  },
  {
    name: 'refresh the server list',
    weight: 2,
    run: async (ctx) => {
      await toTab(ctx.page, 'Servers');
      await refreshOnce(ctx);
    },
  },
  {
    name: 'send a chat message',
    weight: 3,
    run: async (ctx, rng) => {
      // The running number keeps texts unique, e.g. "walk 3 thanks". Delivery is checked by
      // counting equal texts, so a repeated one would look like a double delivery.
      const text = `walk ${ctx.sent.length + 1} ${rng.pick(['hello', 'slow tonight', 'which server?', 'thanks'])}`;
      const backFirst = rng.chance(0.3);
      await toTab(ctx.page, 'Settings');
      await button(ctx.page, 'Support').click();
      const input = ctx.page.getByPlaceholder('Type a message...');
      await input.waitFor({ timeout: 15000 });
      await input.fill(text);
      const kept = await input.inputValue();
      if (kept !== text) throw new Error(`typed "${text}" into the chat, the field holds "${kept}"`);
      await button(ctx.page, 'Send').click();
      // Noted only after the click on Send, because every text in this list must reach the
      // operator.
      ctx.sent.push(text);
      await see(ctx.page, text, 15000);
      // Otherwise the chat stays open, and the next step that needs a tab has to leave it first.
      if (!backFirst) await goBack(ctx.page);
    },
  },
  {
    name: 'return to the app',
    weight: 3,
    run: async (ctx) => {
      // Raised by one for the settings request a return may cause; the check compares totals over
      // the whole walk.
      ctx.allowance.resumes += 1;
      await resumeApp(ctx.page);
    },
  },
  {
    name: 'reload the page',
    weight: 2,
    run: async (ctx) => {
      // Drops running timers first, so a busy state or ring of the old page is not timed on into
      // the new one.
      ctx.timeline.pageReloaded();
      ctx.allowance.loads += 1;
      await ctx.page.reload();
      await homeTab(ctx.page).waitFor({ timeout: 30000 });
      await see(ctx.page, /^(PROTECTED|UNPROTECTED|CONNECTING)/, 30000);
    },
  },
];

/** The web build's refresh control of the page shown; it must end its spinner. */
async function refreshOnce(ctx: WalkContext): Promise<void> {
  const control = button(ctx.page, 'Refresh');
  // Several pages may hold such a control at once; only a visible one can be meant.
  const visible = control.filter({ visible: true }).first();
  await visible.click({ timeout: 15000 });
}

/** Used by the spells: what the walk expects once the network is back. */
export async function serversBack(ctx: WalkContext): Promise<void> {
  await toShell(ctx.page);
  await serverListMissing(ctx.page, false, 40000);
}
