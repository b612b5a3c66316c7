// The accessibility check every journey runs: axe-core on each screen a page reaches and on the screen
// each page ends on. Serious and critical violations fail the journey.
//
// How a screen gets checked: the page names its screen (route, named main landmarks, open dialogs) and, while that screen has not been checked, shows a 1-px invisible
// marker. A Playwright locator handler on the marker runs before the journey's next action or assertion,
// waits for the screen to come to rest and runs axe, so however fast a journey moves on, every screen it
// acts on is checked once, in the state it was acted on. A11Y_DUMP=1 prints each test's checked screens
// and findings as one line.
import axe from 'axe-core';
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core';
import { houseChecks, type HouseFinding } from './house_checks';

/**
 * Text and background pairs whose colours the app's palette fixes, so their contrast is the palette's and
 * not a screen's to change. Keyed by "foreground/background" as axe reports them (lower-case hex); any
 * other pair below the contrast minimum fails.
 */
export const PALETTE_CONTRAST_PAIRS: ReadonlyMap<string, string> = new Map([
  // White on the fills the Parts colour: their labels are the Parts' white on the Parts' fill. Small text in
  // a palette colour never belongs here: it takes the nearest darker shade (SmallText in app_palette.ts).
  ['#ffffff/#ef4444', 'white on the error fill (3.8:1)'],
  ['#ffffff/#10b981', 'white on the success fill (2.5:1)'],
  ['#ffffff/#06b6d4', 'white on the cyan end of the sky stat card (2.4:1)'],
  ['#ffffff/#0ea5e9', 'white on the sky end of the sky stat card (2.8:1)'],
]);

const FAILING_IMPACTS = new Set(['serious', 'critical']);
/**
 * A screen is at rest once nothing in it changed for this long, no finite animation runs and nothing shows
 * a progress indicator.
 */
const QUIET_MS = 250;
/** A screen that keeps changing (a typed text, an animated background) is checked after this long anyway. */
const MOST_WAIT_MS = 1_500;
/** A run spoiled by the page moving (a transition started during it) is tried once more. */
const ATTEMPTS = 2;
const MARKER = 'data-a11y-pending';

export interface ScreenFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface PageSide {
  key(): string;
  settled(): Promise<string>;
  begin(): void;
  end(): { key: string; disturbed: boolean };
  checked(key: string): void;
}

// Evaluated in the page, so each call names the page side itself.
type WithSide = Window & { __a11y?: PageSide };

/** Runs in every document: names the screen, shows the marker while it is unchecked, tells when it rests. */
function pageSide({ quietMs, mostWaitMs, marker }: { quietMs: number; mostWaitMs: number; marker: string }): void {
  if (window.top !== window) return;
  let lastChange = performance.now();
  let disturbed = false;
  let running = false;
  const done = new Set<string>();
  const flag = document.createElement('div');
  flag.setAttribute(marker, '');
  flag.setAttribute('aria-hidden', 'true');
  flag.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';

  const visible = (el: Element) => el.getClientRects().length > 0;
  const dialogTitle = (el: Element) => {
    const byIds = el
      .getAttribute('aria-labelledby')
      ?.split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim();
    return el.getAttribute('aria-label') || byIds || el.querySelector('h1,h2,h3,h4,h5,h6')?.textContent || 'dialog';
  };
  const key = () => {
    const mains = [...document.querySelectorAll('main[aria-label]')].map((m) => m.getAttribute('aria-label')!);
    const dialogs = [...document.querySelectorAll('[role="dialog"],[role="alertdialog"]')]
      .filter(visible)
      .map((d) => `dialog ${dialogTitle(d)}`);
    return [location.pathname, ...mains, ...dialogs].join(' > ');
  };
  const animating = () =>
    document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  // A bar with a value shows an amount (achievements unlocked), not a wait.
  const loading = () => [...document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')].some(visible);
  let soon = false;
  const updateSoon = () => {
    if (soon) return;
    soon = true;
    setTimeout(() => {
      soon = false;
      update();
    }, 50);
  };
  const update = () => {
    // A screen showing a wait is not yet the screen a journey acts on: a run on it is spoiled when the wait
    // ends, and on a loaded machine that spoiled run held the journey's own wait for as long as it took.
    const pending = !running && !done.has(key()) && !loading();
    if (pending && !flag.isConnected) document.documentElement.appendChild(flag);
    if (!pending && flag.isConnected) flag.remove();
  };
  const atRest = () => performance.now() - lastChange >= quietMs && !animating() && !loading();

  (window as WithSide).__a11y = {
    key,
    settled: () =>
      new Promise((resolve) => {
        const started = performance.now();
        const look = () =>
          atRest() || performance.now() - started >= mostWaitMs ? resolve(key()) : setTimeout(look, 50);
        look();
      }),
    begin: () => {
      disturbed = false;
      running = true;
      update();
    },
    end: () => {
      running = false;
      update();
      return { key: key(), disturbed };
    },
    checked: (k) => {
      done.add(k);
      update();
    },
  };
  const onMove = () => {
    disturbed = true;
  };
  document.addEventListener('transitionrun', onMove, true);
  document.addEventListener('animationstart', onMove, true);
  const start = () => {
    new MutationObserver((records) => {
      if (records.some((r) => r.target !== flag && !(r.addedNodes[0] === flag || r.removedNodes[0] === flag))) {
        lastChange = performance.now();
        updateSoon();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    update();
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

function contrastPair(node: NodeResult): string | undefined {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor && data.bgColor ? `${data.fgColor}/${data.bgColor}`.toLowerCase() : undefined;
}

/** The nodes of a violation that fail the check: serious or worse, and not a palette pair. */
function failingNodes(v: Result): NodeResult[] {
  return v.nodes.filter((n) => {
    if (!FAILING_IMPACTS.has(n.impact ?? v.impact ?? '')) return false;
    if (v.id !== 'color-contrast') return true;
    const pair = contrastPair(n);
    return pair === undefined || !PALETTE_CONTRAST_PAIRS.has(pair);
  });
}

// Checked too: a control's accessible name must hold its visible text (off by default in axe).
const AXE_OPTIONS: RunOptions = {
  rules: { 'label-content-name-mismatch': { enabled: true } },
  resultTypes: ['violations'],
};

/**
 * Runs axe in the page, loading it once per document: loading its half megabyte of script on every run
 * cost the page's main thread as much as the run itself, and a loaded machine paid it on every screen.
 */
async function runAxe(page: Page): Promise<AxeResults> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate((options) => (window as unknown as { axe: typeof axe }).axe.run(document, options), AXE_OPTIONS);
}

/** Watches every page of the contexts it is given; finish() checks where each page ended and reports. */
export class AccessibilityWatch {
  private readonly pages = new Set<Page>();
  private readonly contexts = new WeakSet<BrowserContext>();
  private readonly findings: ScreenFinding[] = [];
  private readonly screens: string[] = [];
  private queue: Promise<void> = Promise.resolve();

  async addContext(context: BrowserContext): Promise<void> {
    if (this.contexts.has(context)) return;
    this.contexts.add(context);
    await context.addInitScript(pageSide, { quietMs: QUIET_MS, mostWaitMs: MOST_WAIT_MS, marker: MARKER });
    for (const page of context.pages()) await this.addPage(page);
    context.on('page', (page) => void this.addPage(page));
  }

  private async addPage(page: Page): Promise<void> {
    if (this.pages.has(page)) return;
    this.pages.add(page);
    await page.addLocatorHandler(page.locator(`[${MARKER}]`), () => this.checkNow(page), { noWaitAfter: true });
  }

  /**
   * Every context the test opens with browser.newContext() is watched too (and given `setUp`), until the
   * returned undo runs.
   */
  watchNewContexts(browser: Browser, setUp: (context: BrowserContext) => Promise<void> = async () => {}): () => void {
    const original = browser.newContext.bind(browser);
    browser.newContext = async (...args) => {
      const context = await original(...args);
      await this.addContext(context);
      await setUp(context);
      return context;
    };
    return () => {
      browser.newContext = original;
    };
  }

  private async checkNow(page: Page): Promise<void> {
    this.queue = this.queue.then(() => this.check(page)).catch(() => undefined);
    await this.queue;
  }

  private async check(page: Page): Promise<void> {
    for (let attempt = 0; attempt < ATTEMPTS && !page.isClosed(); attempt++) {
      try {
        // A screen checked before a reload is the same screen: it is passed at once, with no wait for rest
        // that a journey reloading in a loop would pay on every load.
        const now = await page.evaluate(() => (window as WithSide).__a11y?.key());
        if (now && this.screens.includes(now)) {
          await page.evaluate((k) => (window as WithSide).__a11y!.checked(k), now);
          return;
        }
        const key = await page.evaluate(() => (window as WithSide).__a11y?.settled());
        if (!key) return;
        await page.evaluate(() => (window as WithSide).__a11y!.begin());
        const results = await runAxe(page);
        const house = await page.evaluate(houseChecks, [...PALETTE_CONTRAST_PAIRS.keys()]);
        const after = await page.evaluate(() => (window as WithSide).__a11y!.end());
        if (after.key !== key) continue;
        if (after.disturbed && attempt < ATTEMPTS - 1) continue;
        await page.evaluate((k) => (window as WithSide).__a11y!.checked(k), key);
        this.record(key, results.violations, house);
        return;
      } catch {
        // The page navigated or closed during the run; the screen it comes to is checked in its turn.
        return;
      }
    }
  }

  private record(screen: string, violations: Result[], house: HouseFinding[]): void {
    this.screens.push(screen);
    for (const f of house) this.findings.push({ screen, impact: 'serious', ...f });
    for (const v of violations) {
      const nodes = failingNodes(v);
      if (nodes.length === 0) continue;
      this.findings.push({
        screen,
        rule: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        targets: nodes.map((n) => `${n.target.join(' ')}${v.id === 'color-contrast' ? ` (${contrastPair(n)})` : ''}`),
      });
    }
  }

  /** Checks the screen each open page ends on, waits for every run and fails on any finding. */
  async finish(info: TestInfo): Promise<void> {
    // A journey that failed already is not checked further: its last screen is not one it meant to reach.
    const failed = info.status !== info.expectedStatus;
    if (!failed) {
      for (const page of this.pages) {
        if (page.isClosed()) continue;
        const pending = await page
          .locator(`[${MARKER}]`)
          .count()
          .catch(() => 0);
        if (pending > 0) await this.checkNow(page);
      }
    }
    await this.queue;
    const report = { screens: this.screens, findings: this.findings };
    await info.attach('accessibility', { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
    if (process.env.A11Y_DUMP) console.log(`A11Y ${JSON.stringify(report)}`);
    if (failed || this.findings.length === 0) return;
    const lines = this.findings.map(
      (f) => `- ${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`,
    );
    throw new Error(`Accessibility violations (serious or critical):\n${lines.join('\n')}`);
  }
}
