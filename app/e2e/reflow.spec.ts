// The main screens at 200 % zoom on a phone (about 195 CSS px wide) and at a 200 % browser text size: nothing
// runs off the screen and no two controls lie over each other.
import { type Page } from '@playwright/test';
import { expect, expectDashboard, prepareReturningInstall, screens, SIGNED_OUT_START_MS, test } from './journey_kit';
import { signedInStudent } from './timetable_helpers';

/**
 * Plain strings, because the list is built in the page and has to be serialised on its way back to
 * the test; DOM elements would not survive that.
 */
interface Fault {
  what: string;
  where: string;
}

/** What is cut off at the screen's edge or lies over another control, on the screen shown. */
function reflowFaults(): Fault[] {
  const faults: Fault[] = [];
  const width = document.documentElement.clientWidth;
  // Zero-sized boxes, computed invisibility and a hidden or aria-hidden ancestor (or the element
  // itself) all count as not shown.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[hidden], [aria-hidden="true"]');
  };
  // Starts at the parent: content past the edge of a sideways scroller can still be scrolled into
  // view, so the edge checks skip it.
  const scrollsSideways = (el: Element) => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const o = getComputedStyle(e).overflowX;
      if (o === 'auto' || o === 'scroll') return true;
    }
    return false;
  };
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
  const controls = [...document.querySelectorAll('button, a[href], input, [role="button"], [role="tab"]')].filter(shown);
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    // One pixel of slack absorbs fractional layout: at width 195 a right edge of 196 passes and
    // 196.5 is reported.
    if ((r.right > width + 1 || r.left < -1) && !scrollsSideways(el)) faults.push({ what: 'cut at the edge', where: name(el) });
  }
  for (const el of document.querySelectorAll('h1, h2, h3, p, span')) {
    // Only elements without child elements are measured, so a paragraph wrapping a span is judged
    // through the span.
    if (!shown(el) || scrollsSideways(el) || el.children.length > 0) continue;
    const r = el.getBoundingClientRect();
    if (r.right > width + 1) faults.push({ what: 'text cut at the edge', where: name(el) });
  }
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i], controls[j]];
      // A control nested in another always shares its area, so such pairs are no fault.
      if (a.contains(b) || b.contains(a)) continue;
      const [ra, rb] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
      // Shared width and height, negative when the boxes are apart. Spans 10-60 and 55-100 give 60
      // - 55 = 5; both directions must exceed 2 px, so touching borders pass.
      const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (x > 2 && y > 2) faults.push({ what: 'controls overlap', where: `${name(a)} / ${name(b)}` });
    }
  }
  return faults;
}

async function expectReflows(page: Page, screen: string): Promise<void> {
  // The function is sent to the page as source, so it may use nothing from outside its own body.
  // Polling gives a settling layout time, and a failure prints the remaining faults.
  await expect.poll(() => page.evaluate(reflowFaults), { message: screen }).toEqual([]);
}

for (const [setting, viewport, rootFont] of [
  ['200 % zoom on a phone', { width: 195, height: 422 }, null],
  ['a 200 % browser text size', { width: 390, height: 844 }, '200%'],
] as const) {
  test(`at ${setting} the sign-in screen and the dashboard keep every control whole`, async ({ page, request }, info) => {
    await page.setViewportSize(viewport);
    // Init scripts run on each navigation before the page's own scripts, so this has to be
    // registered before goto.
    if (rootFont) await page.addInitScript((f) => void (document.documentElement.style.fontSize = f), rootFont);
    await prepareReturningInstall(page);
    await page.goto('/');
    await expect(screens.login(page)).toBeVisible({ timeout: SIGNED_OUT_START_MS });
    await expectReflows(page, 'sign in');
    await signedInStudent(page, request, info, 'reflow');
    await expectDashboard(page);
    await expectReflows(page, 'dashboard');
  });
}
