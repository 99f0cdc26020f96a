import fs from 'node:fs';
import path from 'node:path';

import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** WCAG 2.0 A and AA, and 2.1 AA: the rules the app is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** A finding the audit lets through; every entry says why. */
interface Allowed {
  rule: string;
  /** Text colour and the backgrounds (lower-case hex) of a contrast finding. */
  colours?: { fg: string; bg: string[] };
  reason: string;
}

/**
 * Kept short on purpose: each entry is a colour pair the design fixes, so changing it would change
 * the product's look rather than mend a fault.
 */
export const ALLOWED: Allowed[] = [
  {
    rule: 'color-contrast',
    colours: { fg: '#ffffff', bg: ['#7b6ef6'] },
    // 3.0 : 1. "Filled buttons: #7B6EF6 with white 16 semi-bold text"; the user's own chat
    // bubble: "background in the brand violet 0xFF7B6EF6, white text".
    reason: 'white text on the brand violet of filled buttons and own chat bubbles',
  },
  {
    rule: 'color-contrast',
    colours: { fg: '#64748b', bg: ['#0b0d17', '#131627', '#1d2133'] },
    // 3.7-4.1 : 1. Only where the design names this grey for the text: onboarding's "Skip" and
    // page descriptions ("grey #64748B, 16 px"), settings row subtitles ("the subtitle in grey
    // (0xFF64748B on the dark theme)"), the leak test's "Inactive" ("in grey #64748B") and the
    // privacy report's "no history yet" week chip ("grey #64748B"). Other muted texts use #94A3B8.
    reason: 'muted grey #64748B where the design fixes it for that text',
  },
];

export interface AuditFinding {
  rule: string;
  impact: string | null;
  elements: string[];
}

function contrastColours(node: NodeResult): { fg: string; bg: string } | null {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor && data.bgColor
    ? { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() }
    : null;
}

function allowed(rule: Result, node: NodeResult): boolean {
  return ALLOWED.some((a) => {
    if (a.rule !== rule.id) return false;
    if (!a.colours) return true;
    const c = contrastColours(node);
    return c !== null && c.fg === a.colours.fg && a.colours.bg.includes(c.bg);
  });
}

function describeNode(node: NodeResult): string {
  const colours = contrastColours(node);
  const html = node.html.replace(/\s+/g, ' ').slice(0, 300);
  return colours ? `${html} (${colours.fg} on ${colours.bg})` : html;
}

/** What the screen is called: an open dialog's label, else the page's first heading, else the tab. */
function screenNameIn(page: Page): Promise<string> {
  return page.evaluate(() => {
    const visible = (e: Element) => (e as HTMLElement).checkVisibility();
    const label = (e: Element) =>
      (e.getAttribute('aria-label') || e.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 60);
    const dialog = Array.from(document.querySelectorAll('[role="dialog"],[aria-modal="true"]'))
      .filter(visible)
      .pop();
    if (dialog) {
      const title = dialog.querySelector('[role="heading"]');
      return `dialog: ${title ? label(title) : label(dialog)}`;
    }
    // The brand word is a heading on several screens; it names none of them.
    const heading = Array.from(document.querySelectorAll('[role="heading"]'))
      .filter(visible)
      .find((h) => !/^VESTO/i.test(label(h)));
    if (heading) return label(heading);
    const tab = document.querySelector('[role="tab"][aria-selected="true"]');
    return tab ? `tab: ${label(tab)}` : document.title;
  });
}

/** A structural signature of what is shown: the same screen again is not audited twice. */
function fingerprintOf(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role],[aria-label],input,textarea,[tabindex]'))
      .filter((e) => (e as HTMLElement).checkVisibility())
      .map(
        (e) =>
          `${e.getAttribute('role') ?? e.tagName}:${(e.getAttribute('aria-label') ?? '').replace(/[\d\s]+/g, '')}`,
      )
      .join('|'),
  );
}

/** Lets fades and slides end first: a half-faded dialog is neither its colours nor (yet) a dialog. */
async function settleAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
}

async function runAxe(page: Page): Promise<AxeResults> {
  await settleAnimations(page);
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  // Every frame gets it (the web sheet's page), so axe audits them from the top document.
  for (const frame of page.frames()) {
    if (!(await frame.evaluate(() => 'axe' in window).catch(() => true))) {
      await frame.evaluate(AXE_SOURCE).catch(() => {});
    }
  }
  return (await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe.run(
        document,
        {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
          frameWaitTime: 5000,
        },
      ),
    TAGS,
  )) as AxeResults;
}

const seen = new WeakMap<Page, Set<string>>();

/**
 * Runs axe-core over what the page shows now and fails on any finding not on the allow-list.
 * A screen already audited on this page (same structure) is skipped, so helpers can call it after
 * every move. With VESTO_A11Y_REPORT set to a folder, every finding (allowed ones too) is also
 * written there, one line per audited screen.
 */
export async function auditAccessibility(page: Page, name?: string): Promise<void> {
  if (page.isClosed()) return;
  const fingerprint = await fingerprintOf(page).catch(() => null);
  if (fingerprint === null) return;
  const done = seen.get(page) ?? new Set<string>();
  seen.set(page, done);
  if (done.has(fingerprint)) return;

  let results: AxeResults;
  try {
    results = await runAxe(page);
  } catch (e) {
    // A page that navigates or closes under the audit is audited on its next screen.
    if (/context was destroyed|Target .*closed|navigat/i.test(String(e))) return;
    throw e;
  }
  done.add(fingerprint);
  const screen = name ?? (await screenNameIn(page).catch(() => '(unnamed)'));

  // Experimental rules are off in axe's own default run; they stay off here.
  const violations = results.violations.filter((v) => !v.tags.includes('experimental'));
  const all: AuditFinding[] = violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? null,
    elements: v.nodes.map(describeNode),
  }));
  const failing: AuditFinding[] = violations
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? null,
      elements: v.nodes.filter((n) => !allowed(v, n)).map(describeNode),
    }))
    .filter((f) => f.elements.length > 0);

  const reportDir = process.env.VESTO_A11Y_REPORT;
  if (reportDir) {
    fs.mkdirSync(reportDir, { recursive: true });
    const line = JSON.stringify({ screen, findings: all, failing }) + '\n';
    fs.appendFileSync(path.join(reportDir, `${process.pid}.jsonl`), line);
  }
  if (failing.length > 0) {
    const text = failing
      .map((f) => `  ${f.rule} (${f.impact}):\n${f.elements.map((e) => `    - ${e}`).join('\n')}`)
      .join('\n');
    throw new Error(`Accessibility audit of "${screen}" found:\n${text}`);
  }
}
