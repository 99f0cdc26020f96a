import { FAULT_KINDS } from '../../server/core/faults';
import { button, resumeApp, see } from '../support/journeys';
import { PILL } from './invariants';
import { PERSON_ACTIONS, serversBack, type WalkAction } from './person_actions';
import { pickWeighted, type Prng } from './prng';
import { homeTab, pillText, settled, toShell, toTab, tunnelStage, type WalkContext } from './walk_context';

const FAULT_PATHS = [
  { method: 'GET', path: '/api/app/servers' },
  { method: 'GET', path: '/api/app/servers/*' },
  { method: 'POST', path: '/api/app/servers/*' },
  { method: 'GET', path: '/api/app/settings' },
  { method: 'GET', path: '/api/app/threats/stats' },
  { method: 'GET', path: '/api/app/privacy/coach' },
  { method: 'GET', path: '/api/app/profile' },
  { method: 'GET', path: '/api/app/profile/stats' },
  { method: 'GET', path: '/api/app/chat/*' },
];

/** Actions that may run while the world misbehaves: none of them needs the network to succeed. */
const LIGHT = new Set([
  'shield tap',
  'shield double tap',
  'widget tap',
  'switch tab',
  'pick a server',
  'type a search',
  'open and leave a tool',
  'return to the app',
]);
const LIGHT_ACTIONS = PERSON_ACTIONS.filter((a) => LIGHT.has(a.name));

/** A few person actions, drawn from a generator of their own. */
async function meanwhile(ctx: WalkContext, rng: Prng, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const action = pickWeighted(rng, LIGHT_ACTIONS);
    const own = rng.fork();
    ctx.note(`meanwhile: ${action.name}`);
    await action.run(ctx, own);
  }
}

/** What the operator does, what the network does, and what the tunnel does underneath. */
export const WORLD_ACTIONS: WalkAction[] = [
  {
    name: 'operator replies',
    weight: 2,
    run: async (ctx, rng) => {
      const text = `operator ${rng.int(1000)}: ${rng.pick(['Hi!', 'Try another server.', 'Fixed now.'])}`;
      await ctx.backend.admin(`/chats/${ctx.userId}/messages`, { body: { text } });
    },
  },
  {
    name: 'network drops and comes back',
    weight: 2,
    run: async (ctx, rng) => {
      const own = rng.fork();
      const count = 1 + rng.int(3);
      ctx.offline = true;
      await ctx.context.setOffline(true);
      try {
        await meanwhile(ctx, own, count);
      } finally {
        await ctx.context.setOffline(false);
        ctx.offline = false;
      }
      await serversBack(ctx);
    },
  },
  {
    name: 'an endpoint fails',
    weight: 3,
    run: async (ctx, rng) => {
      const where = rng.pick(FAULT_PATHS);
      const kind = rng.pick(FAULT_KINDS);
      const times = 1 + rng.int(3);
      const delayMs = kind === 'timeout' && rng.chance(0.7) ? 2000 + rng.int(4000) : undefined;
      const own = rng.fork();
      const count = 1 + rng.int(3);
      ctx.note(`${kind} on ${where.method} ${where.path} ×${times}${delayMs ? ` after ${delayMs} ms` : ''}`);
      await ctx.backend.admin('/faults', {
        method: 'PUT',
        body: { rules: [{ ...where, kind, times, delayMs }] },
      });
      try {
        await meanwhile(ctx, own, count);
      } finally {
        await ctx.backend.admin('/faults', { method: 'DELETE' });
      }
    },
  },
  {
    name: 'the tunnel drops',
    weight: 2,
    run: async (ctx, rng) => {
      const silent = rng.chance(0.4);
      if ((await tunnelStage(ctx.page)) !== 'connected') return;
      ctx.note(silent ? 'silently' : 'reported');
      await ctx.page.evaluate((s) => window.__vestoTunnel!.dropTunnel(s), silent);
      await toTab(ctx.page, 'Vesto VPN');
      if (silent) {
        // Nothing tells the app; the next return to it finds out.
        ctx.allowance.resumes += 1;
        await resumeApp(ctx.page);
      }
      await see(ctx.page, PILL.down, 15000);
    },
  },
  {
    name: 'the tunnel sticks in connecting',
    weight: 1,
    run: async (ctx, rng) => {
      const releaseEarly = rng.chance(0.5);
      await toTab(ctx.page, 'Vesto VPN');
      await settled(ctx.page);
      if ((await pillText(ctx.page)) !== PILL.down) return;
      await ctx.page.evaluate(() => window.__vestoTunnel!.stickInConnecting(true));
      try {
        ctx.timeline.connectMayStart();
        await ctx.page.getByTestId('radar-shield').click();
        await see(ctx.page, PILL.busy, 10000);
        if (!releaseEarly) await see(ctx.page, 'Connection Failed. Tap to retry.', 45000);
      } finally {
        await ctx.page.evaluate(() => window.__vestoTunnel!.stickInConnecting(false));
      }
      // Released, the pending start completes and the app follows the tunnel up.
      await see(ctx.page, PILL.up, 30000);
    },
  },
  {
    name: 'the operator blocks and unblocks',
    weight: 1,
    run: async (ctx, rng) => {
      const appeal = rng.chance(0.5);
      await ctx.backend.admin(`/users/${ctx.userId}/block`, { body: { reason: 'Walk check', blockDays: 1 } });
      // The event reaches an open chat connection; one lost to a network change meanwhile is
      // made up by the next request the backend refuses, as on the next return to the app.
      // The block screen shows at once, whatever pushed page is open.
      const shown = await see(ctx.page, 'Account Blocked', 5000)
        .then(() => true)
        .catch(() => false);
      if (!shown) {
        ctx.allowance.resumes += 1;
        await resumeApp(ctx.page);
        await see(ctx.page, 'Account Blocked', 20000);
      }
      // The unblock arrives over the chat connection, which the block screen's chat opens.
      await button(ctx.page, 'Contact Support').click();
      await see(ctx.page, 'Online', 20000);
      if (appeal) {
        const text = `walk appeal ${ctx.sent.length + 1}`;
        await ctx.page.getByPlaceholder('Type a message...').fill(text);
        await button(ctx.page, 'Send').click();
        ctx.sent.push(text);
        await see(ctx.page, text, 15000);
      }
      await button(ctx.page, 'Back').click();
      await see(ctx.page, 'Account Blocked');
      await ctx.backend.admin(`/users/${ctx.userId}/unblock`, { body: {} });
      await homeTab(ctx.page).waitFor({ timeout: 20000 });
    },
  },
  {
    name: 'maintenance on and off',
    weight: 1,
    run: async (ctx, rng) => {
      const checksDuring = rng.int(2);
      const settings = (doc: Record<string, unknown>) =>
        ctx.backend.admin('/settings', { method: 'PUT', body: doc });
      await settings({ maintenance: true, maintenanceMessage: 'Walk maintenance' });
      try {
        // Shown at once over whatever pushed page is open.
        // A return while an earlier check still runs does not check again: return once more.
        for (let attempt = 1; ; attempt++) {
          ctx.allowance.resumes += 1;
          await resumeApp(ctx.page);
          const shown = await see(ctx.page, 'Technical maintenance', 8000)
            .then(() => true)
            .catch(() => false);
          if (shown) break;
          if (attempt === 3) throw new Error('three returns to the app did not show the maintenance');
        }
        for (let i = 0; i < checksDuring; i++) {
          const answered = ctx.page.waitForResponse((r) => r.url().endsWith('/api/app/settings'));
          ctx.allowance.rechecks += 1;
          await button(ctx.page, 'Check again').click();
          await answered;
          await see(ctx.page, 'Technical maintenance');
        }
      } finally {
        await settings({ maintenance: false });
      }
      // Nothing but a check reads the settings again: the screen stays until "Check again".
      await see(ctx.page, 'Technical maintenance');
      ctx.allowance.rechecks += 1;
      await button(ctx.page, 'Check again').click();
      await homeTab(ctx.page).waitFor({ timeout: 20000 });
      await toShell(ctx.page);
    },
  },
];

export const ALL_ACTIONS: WalkAction[] = [...PERSON_ACTIONS, ...WORLD_ACTIONS];
