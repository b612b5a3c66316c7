// The accessibility check itself, on small pages that each hold one fault a keyboard or screen-reader user
// cannot get past. The page is closed before the journey's own check runs on it.
import { expect, test } from './journey_kit';
import { houseChecks } from './house_checks';
import { PALETTE_CONTRAST_PAIRS } from './accessibility_check';

const RING = '<style>:focus-visible { outline: 3px solid #1e293b; }</style>';

test('the house rules fail each fault axe lets pass, and pass the mended form', async ({ page }) => {
  // Each case holds a label for the failure message, the markup, and the one rule it must break;
  // null means no finding at all.
  const cases: [string, string, string | null][] = [
    ['a click-only drawn button', '<div role="button">Completed 2</div>', 'keyboard-unreachable'],
    ['a box that only a pointer opens', '<div style="cursor:pointer">Mathematics</div>', 'keyboard-unreachable'],
    ['tabs without a tab stop', '<div role="tablist"><div role="tab">Semester 1</div></div>', 'keyboard-unreachable'],
    ['a dialog named by its route', '<div role="dialog" aria-label="time_picker"><h2>Select time</h2></div>', 'dialog-title-name'],
    ['a dialog without a name', '<div role="dialog"><p>Sure?</p></div>', 'dialog-title-name'],
    [
      'a count in the red of its red gradient',
      '<div style="background:linear-gradient(135deg,#ef4444,#dc2626)"><p style="color:#ef4444">3</p></div>',
      'gradient-contrast',
    ],
    [
      'the mended forms',
      `${RING}<div role="button" tabindex="0">Completed 2</div>
       <div role="tablist"><div role="tab" tabindex="0">Semester 1</div><div role="tab" tabindex="-1">2</div></div>
       <div role="dialog" aria-labelledby="t"><h2 id="t">Select time</h2></div>
       <div style="background:linear-gradient(135deg,#ef4444,#dc2626)"><p style="color:#fff;font-size:28px;font-weight:700">3</p></div>`,
      null,
    ],
  ];
  for (const [what, html, rule] of cases) {
    await page.setContent(html);
    // houseChecks runs inside the page and gets no palette pairs here, while the journey check
    // passes it the palette's keys.
    const rules = (await page.evaluate(houseChecks, [])).map((f) => f.rule);
    // The whole list is compared, so a fault reported twice, or a second rule firing on the same
    // markup, fails the case too.
    expect(rules, what).toEqual(rule ? [rule] : []);
  }

  // A keyboard's focus must change a pixel: with outlines taken away it changes none.
  await page.setContent('<style>button { outline: none; }</style><button>Continue with Google</button>');
  await page.keyboard.press('Tab');
  expect((await page.evaluate(houseChecks, [])).map((f) => f.rule)).toEqual(['focus-visible']);
  // New content leaves the new button unfocused, so Tab has to be pressed again before the check.
  await page.setContent(`${RING}<button>Continue with Google</button>`);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(houseChecks, [])).toEqual([]);
  await page.close();
});

test('a screen that shows a wait is left alone until the wait ends', async ({ page }) => {
  await page.goto('data:text/html,<main aria-label="Start"><div role="progressbar" aria-label="Loading"></div></main>');
  // Reads the marker through evaluate, which, unlike a locator action or assertion, does not set
  // off the locator handler that checks the screen.
  const pending = () => page.evaluate(() => document.querySelector('[data-a11y-pending]') !== null);
  // Longer than the 50 ms delay between a change and the marker's update, so a marker shown during
  // the wait would be there by now.
  await page.waitForTimeout(300);
  expect(await pending()).toBe(false);
  // The page's mutation observer sees the removal and updates the marker about 50 ms later, hence
  // the polling below.
  await page.evaluate(() => document.querySelector('[role="progressbar"]')!.remove());
  await expect.poll(pending).toBe(true);
  await page.close();
});

test('the palette allows only white on the fills the Parts colour, never small palette-coloured text', () => {
  // Keys read foreground/background, so #ffffff/#ef4444 passes and #ef4444/#ffffff would not.
  for (const pair of PALETTE_CONTRAST_PAIRS.keys()) expect(pair).toMatch(/^#ffffff\//);
});
