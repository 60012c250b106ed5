import { afterAll, onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';
import type { AxeResults, NodeResult, Result } from 'axe-core';

/**
 * Accessibility check of the screen a road has reached, with axe-core.
 *
 * Every road calls it once on each screen it reaches, after the screen has
 * settled (its content is there, its guide overlay or dialog is the one the
 * user sees):
 *
 *     import { checkA11y } from './a11y';
 *     await topPage(page, '/pages/file/index').waitFor();
 *     await checkA11y(page, 'file tab');
 *
 * It fails the road when axe-core reports a serious or critical violation.
 * Minor and moderate ones do not: a road file that passes prints one line
 * that counts them, a road that fails prints them in full for each screen it
 * checked, and `QEB_A11Y_DETAILS=1` prints them in full on every run. Pages beneath
 * the top of the stack are hidden, so only what the user sees is checked.
 * To check a part of the screen only (a popup drawn over a page that is
 * checked elsewhere), pass `{ include: '.van-popup' }`.
 *
 * A colour that the product fixes on purpose and that does not reach the
 * contrast ratio is listed in `KNOWN_EXCEPTIONS` with its reason; nothing
 * else belongs there: a new page fixes its own colours instead.
 */

export interface KnownException {
  /** axe-core rule id. */
  rule: string;
  /** The offending element lies inside this selector. */
  within: string;
  /** For colour-contrast: the foreground colour the product fixes. */
  foreground?: string;
  /** For colour-contrast: the background colours the product fixes (any of them). */
  backgrounds?: string[];
  why: string;
}

export const KNOWN_EXCEPTIONS: readonly KnownException[] = [
  {
    rule: 'color-contrast',
    within: '.tab-bar',
    foreground: '#909399',
    why: 'the tab bar text colour of unselected items is fixed by the product',
  },
  {
    rule: 'color-contrast',
    within: '.desktop-card__button',
    foreground: '#ffffff',
    backgrounds: ['#38c76b', '#b2b2b2', '#e69d00'],
    why: 'the desktop card buttons are white on the state colours the product fixes (green under way, grey unavailable, amber agent not running)',
  },
  ...(
    [
      ['success', '#19be6b', '#dbf1e1'],
      ['warning', '#ff9900', '#faebcc'],
      ['error', '#fa3534', '#fdd8d8'],
    ] as const
  ).map(([type, foreground, background]) => ({
    rule: 'color-contrast',
    within: '.remote-controls__toast',
    foreground,
    backgrounds: [background],
    why: `the remote-desktop session's ${type} toast keeps the text and background colours the product fixes for it`,
  })),
  {
    rule: 'color-contrast',
    within: '.shortcut-keyboard__title',
    foreground: '#006ffd',
    backgrounds: ['#ffffff'],
    why: 'the shortcut keyboard header is the product blue at 14 px on white (4.47:1)',
  },
  {
    rule: 'color-contrast',
    within: '.info-dialog__confirm',
    foreground: '#006ffd',
    backgrounds: ['#ffffff'],
    why: "the remote-desktop dialog's confirm label is the same product blue on white",
  },
  {
    rule: 'color-contrast',
    within: '.remote-connect__second',
    foreground: '#a7a7a7',
    backgrounds: ['#ffffff'],
    why: "the connection overlay's second line (the countdown before the next try) is the light grey the product fixes for it, on white (2.4:1)",
  },
];

export interface A11yOptions {
  /** Check only what lies inside this selector. */
  include?: string;
  /** Leave out what lies inside these selectors (keep this rare and say why at the call). */
  exclude?: string[];
}

const require = createRequire(import.meta.url);
let axeSource: string | null = null;
function source(): string {
  axeSource ??= fs.readFileSync(path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js'), 'utf8');
  return axeSource;
}

const BLOCKING = new Set(['serious', 'critical']);

interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  summary: string;
  foreground?: string;
  background?: string;
}

function findings(results: AxeResults): Finding[] {
  const out: Finding[] = [];
  for (const v of results.violations as Result[]) {
    for (const n of v.nodes as NodeResult[]) {
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      out.push({
        rule: v.id,
        impact: n.impact ?? v.impact ?? 'minor',
        help: v.help,
        target: n.target.join(' '),
        summary: n.failureSummary ?? '',
        foreground: data.fgColor,
        background: data.bgColor,
      });
    }
  }
  return out;
}

/** Waits until page transitions and other finite animations have ended. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !document.querySelector('.page-frame--leaving') &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

/** Runs axe-core on the current screen; throws listing every serious or critical violation. */
export async function checkA11y(page: Page, screenName: string, opts: A11yOptions = {}): Promise<void> {
  await settle(page);
  // The roads of a file pass the same screens again and again (every sign-in
  // shows the same configuration and sign-in pages): a screen whose document,
  // size and scroll are exactly those of one already found clean is clean.
  const key = page.frames().length === 1 ? await screenKey(page, opts) : null;
  const seen = key ? passed.get(key) : undefined;
  if (seen) {
    tally.repeated += 1;
    report(screenName, seen.minor, seen.known);
    return;
  }
  // Into every frame, so that an embedded page (the in-app web view) is checked too.
  for (const frame of page.frames()) {
    const inject = (async () => {
      if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(source());
    })();
    // A frame that is gone or still loading is left out; axe-core gives up on it after frameWaitTime.
    await Promise.race([inject, new Promise((resolve) => setTimeout(resolve, 3000))]).catch(() => undefined);
    inject.catch(() => undefined);
  }
  const results = (await page.evaluate(
    async ({ include, exclude }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const context = { include: include ? [include] : [['html']], exclude: exclude.map((s) => [s]) };
      return axe.run(context as never, { resultTypes: ['violations'], frameWaitTime: 5000 });
    },
    { include: opts.include ?? null, exclude: opts.exclude ?? [] },
  )) as AxeResults;

  const all = findings(results);
  const known = await Promise.all(
    all.map(async (f) => {
      const candidates = KNOWN_EXCEPTIONS.filter(
        (k) =>
          k.rule === f.rule &&
          (!k.foreground || k.foreground.toLowerCase() === f.foreground?.toLowerCase()) &&
          (!k.backgrounds || k.backgrounds.some((b) => b.toLowerCase() === f.background?.toLowerCase())),
      );
      for (const k of candidates) {
        const inside = await page.evaluate(
          ({ target, within }) => !!document.querySelector(target)?.closest(within),
          { target: f.target, within: k.within },
        );
        if (inside) return true;
      }
      return false;
    }),
  );
  const open = all.filter((_, i) => !known[i]);
  const blocking = open.filter((f) => BLOCKING.has(f.impact));
  const minor = open.filter((f) => !BLOCKING.has(f.impact));
  report(screenName, minor, all.length - open.length);
  if (blocking.length) {
    throw new Error(`Accessibility violations on "${screenName}":\n${blocking.map(line).join('\n')}`);
  }
  if (key) passed.set(key, { minor, known: all.length - open.length });
}

const line = (f: Finding) => `  [${f.impact}] ${f.rule} at ${f.target}: ${f.help}\n    ${f.summary.replace(/\n/g, '\n    ')}`;

/** Counts a checked screen's findings below serious, and prints them as `DETAILS` says. */
function report(screenName: string, minor: Finding[], known: number): void {
  tally.screens += 1;
  tally.known += known;
  if (minor.length) {
    tally.minor += minor.length;
    tally.minorScreens += 1;
    const details = `[a11y] ${screenName}: ${minor.length} finding(s) below serious (${countByRule(minor)})\n${minor.map(line).join('\n')}`;
    if (DETAILS) console.warn(details);
    else holdUntilFailure(() => console.warn(details));
  }
}

/** Screens of this road file that passed, by `screenKey`, with what they found below serious. */
const passed = new Map<string, { minor: Finding[]; known: number }>();

async function screenKey(page: Page, opts: A11yOptions): Promise<string> {
  const state = await page.evaluate(() => {
    const scrolls: number[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop || el.scrollLeft) scrolls.push(el.scrollTop, el.scrollLeft);
    return JSON.stringify([document.documentElement.outerHTML, innerWidth, innerHeight, scrollX, scrollY, scrolls]);
  });
  return createHash('sha256').update(JSON.stringify([state, opts.include ?? null, opts.exclude ?? []])).digest('hex');
}

/** Runs `print` if the running road fails; outside a road (a hook), at once. */
function holdUntilFailure(print: () => void): void {
  try {
    onTestFailed(print);
  } catch {
    print();
  }
}

const DETAILS = /^(1|true|yes)$/i.test(process.env.QEB_A11Y_DETAILS ?? '');

/** What this road file's checks found that does not fail a road. */
const tally = { screens: 0, minor: 0, minorScreens: 0, known: 0, repeated: 0 };

function countByRule(list: Finding[]): string {
  const counts = new Map<string, number>();
  for (const f of list) counts.set(f.rule, (counts.get(f.rule) ?? 0) + 1);
  return Array.from(counts, ([rule, n]) => `${rule} ${n}`).join(', ');
}

afterAll(() => {
  if (!tally.screens) return;
  const parts = [`[a11y] ${tally.screens} screen(s) checked`];
  if (tally.minor) parts.push(`${tally.minor} finding(s) below serious on ${tally.minorScreens}${DETAILS ? '' : ' (QEB_A11Y_DETAILS=1 lists them)'}`);
  if (tally.known) parts.push(`${tally.known} known exception(s)`);
  if (tally.repeated) parts.push(`${tally.repeated} the same as a screen found clean before`);
  console.info(parts.join('; '));
});
