/*
 * Stores blocked requests per account and answers the counts and lists drawn from them. Reported
 * and demo blocks both go through `recordThreatEvents`, which adds the company at write time, so a
 * later blocklist change leaves stored rows as they were. Times are epoch milliseconds, and the
 * range queries include `from` and exclude `to`. Days are UTC days.
 */
import { createHash } from 'node:crypto';

import { companyFor, listedDomains } from './blocklist';
import type { ServerContext } from '../../core/context';
import type { Queryable } from '../../core/database';
import { jsonRows } from '../../core/database/dialect';
import type { BlockCategory } from '../../seed/blocklists';

/**
 * Also the enum of the report route's body schema. A new category needs its place in
 * `CategoryCounts`, the zero record in `countsByCategory` and the demo pools too.
 */
export const BLOCK_CATEGORIES: BlockCategory[] = ['ads', 'trackers', 'malware'];

export interface NewThreatEvent {
  domain: string;
  category: BlockCategory;
  at: number;
}

/** One report's blocks, all-or-nothing: one statement, whatever their number. */
export async function recordThreatEvents(
  db: Queryable,
  userId: string,
  events: NewThreatEvent[],
): Promise<number> {
  if (events.length === 0) return 0;
  // The batch travels as one JSON parameter, so the statement does not grow with it. The types
  // here, the inserted columns after `user_id` and the inner arrays below must keep the same
  // order.
  const rows = jsonRows(db.dialect, ['text', 'text', 'text', 'integer']);
  await db.run(
    `INSERT INTO threat_events (user_id, domain, category, company, at) SELECT ?, ${rows.columns} ${rows.source}`,
    [userId, JSON.stringify(events.map((e) => [e.domain, e.category, companyFor(e.domain), e.at]))],
  );
  return events.length;
}

/** Small deterministic generator, so one account's demo week looks the same on every run. */
function randomFor(seedText: string): () => number {
  // The first four bytes of the digest give the starting state, so equal seed texts yield equal
  // sequences.
  let state = createHash('sha256').update(seedText).digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, and dividing by 2^32 keeps it from 0 up to but not
    // including 1, so `pick` cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_MS = 24 * 3600 * 1000;

/** A believable week of blocks ending now: mostly trackers and ads, a little malware. */
export function demoBlocks(userId: string, now: number): NewThreatEvent[] {
  // All draws come from this one sequence. Adding, removing or reordering a `random()` call
  // changes every block generated after it.
  const random = randomFor(userId);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const pools: Record<BlockCategory, string[]> = {
    ads: listedDomains('ads'),
    trackers: listedDomains('trackers'),
    malware: listedDomains('malware'),
  };
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const events: NewThreatEvent[] = [];
  for (let day = 6; day >= 0; day--) {
    const start = today - day * DAY_MS;
    // Today's blocks must not lie in the future: at 06:00 UTC the span is 21,600,000 ms instead of
    // a full day. At exactly midnight it would be 0, so it is raised to 1.
    const span = day === 0 ? Math.max(1, now - start) : DAY_MS;
    // 30 to 89 blocks a day.
    const count = 30 + Math.floor(random() * 60);
    for (let i = 0; i < count; i++) {
      const roll = random();
      // A roll of 0.02 gives malware, 0.4 trackers and 0.7 ads: shares of about 3, 55 and 42
      // percent.
      const category: BlockCategory = roll < 0.03 ? 'malware' : roll < 0.58 ? 'trackers' : 'ads';
      events.push({ domain: pick(pools[category]), category, at: start + Math.floor(random() * span) });
    }
  }
  return events.sort((a, b) => a.at - b.at);
}

/** Seeds the demo week once per account (a later empty week stays empty). */
export function seedDemoForUser(ctx: ServerContext, userId: string): Promise<boolean> {
  // Marker and events share one transaction: if the insert fails, the marker goes too and a later
  // call can seed again.
  return ctx.db.transaction(async (tx) => {
    // The marker row references `users`, so an unknown account is turned away before the insert.
    const user = await tx.get('SELECT id FROM users WHERE id = ?', [userId]);
    if (!user) return false;
    const marked = await tx.run(
      'INSERT INTO threat_demo_seeded (user_id) VALUES (?) ON CONFLICT DO NOTHING',
      [userId],
    );
    // No change means the marker was already there. The insert itself decides, so two requests
    // arriving together cannot both seed.
    if (marked.changes === 0) return false;
    await recordThreatEvents(tx, userId, demoBlocks(userId, ctx.now()));
    return true;
  });
}

/** Called before answering the statistics: a demo run fills an account's first look. */
export async function ensureDemoData(ctx: ServerContext, userId: string): Promise<void> {
  if (ctx.config.seedDemo) await seedDemoForUser(ctx, userId);
}

export interface CategoryCounts {
  ads: number;
  trackers: number;
  malware: number;
}

export async function countsByCategory(
  db: Queryable,
  userId: string,
  from: number,
  to: number,
): Promise<CategoryCounts> {
  const rows = await db.all<{ category: string; n: number }>(
    'SELECT category, COUNT(*) AS n FROM threat_events WHERE user_id = ? AND at >= ? AND at < ? GROUP BY category',
    [userId, from, to],
  );
  // The query returns no row for a category without events; these zeros stand in for it.
  const counts: CategoryCounts = { ads: 0, trackers: 0, malware: 0 };
  for (const r of rows) if (r.category in counts) counts[r.category as BlockCategory] = r.n;
  return counts;
}

/**
 * Blocks without a known company are left out, so these counts can add up to less than the
 * category total. Ties are ordered by name, which keeps the cut at `limit` stable.
 */
export function topCompanies(db: Queryable, userId: string, from: number, to: number, limit: number) {
  return db.all<{ company: string; count: number }>(
    `SELECT company, COUNT(*) AS count FROM threat_events
     WHERE user_id = ? AND at >= ? AND at < ? AND company IS NOT NULL
     GROUP BY company ORDER BY count DESC, company LIMIT ?`,
    [userId, from, to, limit],
  );
}

export function topDomains(db: Queryable, userId: string, from: number, to: number, limit: number) {
  return db.all<{ domain: string; count: number }>(
    `SELECT domain, COUNT(*) AS count FROM threat_events
     WHERE user_id = ? AND at >= ? AND at < ?
     GROUP BY domain ORDER BY count DESC, domain LIMIT ?`,
    [userId, from, to, limit],
  );
}

/**
 * Events of one report may share a time; `rowid` then puts the later inserted row first.
 */
export async function recentEvents(db: Queryable, userId: string, limit: number) {
  const rows = await db.all<{ domain: string; category: string; at: number }>(
    'SELECT domain, category, at FROM threat_events WHERE user_id = ? ORDER BY at DESC, rowid DESC LIMIT ?',
    [userId, limit],
  );
  return rows.map((r) => ({ domain: r.domain, category: r.category, at: new Date(r.at).toISOString() }));
}

/** Blocks per UTC day for the `days` days ending with the day of `now`, oldest first. */
export async function dailyCounts(db: Queryable, userId: string, now: number, days: number) {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  // With `days` = 7 this is midnight six days before today, so today is the seventh day.
  const from = today - (days - 1) * DAY_MS;
  const rows = await db.all<{ day: number; n: number }>(
    `SELECT (at / ${DAY_MS}) AS day, COUNT(*) AS n FROM threat_events
     WHERE user_id = ? AND at >= ? AND at < ? GROUP BY day`,
    [userId, from, now + 1],
  );
  // The query's integer division yields a day number; multiplying it back gives that day's UTC
  // midnight, the key looked up below.
  const byDay = new Map(rows.map((r) => [r.day * DAY_MS, r.n]));
  const out: { date: string; count: number }[] = [];
  for (let i = 0; i < days; i++) {
    const start = from + i * DAY_MS;
    // A day without events has no row and is reported as 0, so the result has one entry for each
    // day.
    out.push({ date: new Date(start).toISOString().slice(0, 10), count: byDay.get(start) ?? 0 });
  }
  return out;
}

export { DAY_MS };
