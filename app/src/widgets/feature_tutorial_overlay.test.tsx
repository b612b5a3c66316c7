/*
 * Drives the feature tour through its static show call and checks the DOM it renders: step text,
 * spotlight outline, card placement and the stored completion flag. The tour is one static entry
 * with its own React root, outside what the testing library mounts, so each test has to end its
 * tour before the next begins. Targets are plain elements with a faked box, which lets the
 * geometry be checked with exact numbers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { platform } from '../platform';
import { TutorialService } from '../services/tutorial_service';
import {
  cardPlacement,
  FEATURE_TUTORIAL_STEPS,
  FeatureTutorialOverlay,
  type TutorialTarget,
} from './feature_tutorial_overlay';

/**
 * Read straight from the store, so the tests see the write itself and not just the service's
 * answer.
 */
const COMPLETED = 'zorvemtica_feature_tutorial_completed';
const VIEWPORT = { width: window.innerWidth, height: window.innerHeight };

/** An attached element that reports the given on-screen box (jsdom lays nothing out). */
function placedElement(left: number, top: number, width = 100, height = 40): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => new DOMRect(left, top, width, height);
  // getTargetBounds rejects an element that is not connected, so the box counts only once it is in
  // the document.
  document.body.appendChild(el);
  return el;
}

function show(targets: readonly TutorialTarget[]) {
  // The tour renders through its own root; act flushes that render and its effects before the
  // queries run.
  act(() => FeatureTutorialOverlay.show(targets));
}

const title = () => screen.getByRole('dialog').querySelector('h2')!.textContent;
const spotlight = () => document.querySelector('[data-testid="tutorial-spotlight"]');
/**
 * The last step's button carries another label, so the pattern accepts both and one helper can
 * walk the whole tour.
 */
const next = () => fireEvent.click(screen.getByRole('button', { name: /^(Next|Get started)$/ }));

describe('FeatureTutorialOverlay', () => {
  beforeEach(async () => {
    // Ending a tour stores its flag, so without this a test could start with it already set.
    await platform().kv.clear();
  });
  afterEach(() => {
    // Skip runs finish, which clears the static entry and unmounts the root. Emptying the body
    // alone would leave isShowing true, and the next show would return early.
    if (FeatureTutorialOverlay.isShowing) fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    document.body.innerHTML = '';
  });

  it('walks the six steps in order with Next, then "Get started" ends it and stores it done', async () => {
    const target = placedElement(20, 100);
    show([target, target, target, target, target, target]);

    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      expect(screen.getByText(`Step ${i + 1} of 6`)).toBeInTheDocument();
      const step = FEATURE_TUTORIAL_STEPS[i];
      seen.push(title());
      expect(screen.getByText(step.description)).toBeInTheDocument();
      expect(screen.getByText(`${step.actionWord}: ${step.whereToFind}`)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: i < 5 ? 'Next' : 'Get started' })).toBeInTheDocument();
      // Checked before each click, the sixth included: walking the steps writes nothing, not even
      // false.
      expect(platform().kv.getBool(COMPLETED)).toBeNull();
      next();
    }
    expect(seen).toEqual([
      'Add class or subject',
      'Mark attendance',
      'View attendance history',
      'Generate reports',
      'Edit or correct entries',
      'Settings & backup',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(FeatureTutorialOverlay.isShowing).toBe(false);
    // finish removes the card at once but does not await the write, so the flag is polled while
    // the DOM is checked directly.
    await waitFor(() => expect(platform().kv.getBool(COMPLETED)).toBe(true));
    expect(await TutorialService.instance.shouldShowFeatureTutorial()).toBe(false);
  });

  it('ends at once on Skip from any step and stores it done', async () => {
    show([]);
    next();
    next();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-feature-tutorial]')).toBeNull();
    await waitFor(() => expect(platform().kv.getBool(COMPLETED)).toBe(true));
  });

  it('keeps a single tour at its current step when shown again', () => {
    show([]);
    next();
    // Returns at the entry check, ahead of the reset to step 0; a restart would read "Step 1 of 6"
    // below.
    show([]);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('Step 2 of 6')).toBeInTheDocument();
  });

  it('spotlights steps that have a placed target and dims the whole screen for the rest', () => {
    const schedule = placedElement(16, 200, 300, 120);
    // Three targets that give no window: a ref whose element is outside the document, a box
    // without size, and a box starting 500 px below the viewport's bottom edge.
    const detached = document.createElement('div');
    const unlaidOut = placedElement(0, 0, 0, 0);
    const offScreen = placedElement(20, VIEWPORT.height + 500);
    // Four targets for six steps: steps 5 and 6 have none.
    show([schedule, { current: detached }, unlaidOut, offScreen]);

    // The box is 300 wide at (16, 200), so the outline starts at 16 - 8 = 8 and 200 - 8 = 192 and
    // is 300 + 2 × 8 = 316 wide.
    const ring = spotlight();
    expect(ring).not.toBeNull();
    // The outline is the target's box grown by 8 on every side.
    expect([ring!.getAttribute('x'), ring!.getAttribute('y'), ring!.getAttribute('width')]).toEqual([
      '8',
      '192',
      '316',
    ]);

    for (let step = 2; step <= 6; step++) {
      next();
      expect(screen.getByText(`Step ${step} of 6`)).toBeInTheDocument();
      expect(spotlight()).toBeNull();
      expect(document.querySelector('[data-placement]')!.getAttribute('data-placement')).toBe('center');
    }
  });

  it('picks up a ref that attaches after the tour started', () => {
    const ref: { current: Element | null } = { current: null };
    show([null, ref]);
    // show copied the list but not the refs in it, so the rebuild after Next reads the element
    // attached here.
    ref.current = placedElement(20, 100);
    next();
    expect(spotlight()).not.toBeNull();
  });

  it('swallows taps on the dimmed layer, the window included', () => {
    const onClick = vi.fn();
    const target = placedElement(20, 100);
    target.addEventListener('click', onClick);
    show([target]);
    fireEvent.click(screen.getByTestId('tutorial-backdrop'));
    expect(onClick).not.toHaveBeenCalled();
    expect(screen.getByText('Step 1 of 6')).toBeInTheDocument();
  });

  it.each([
    ['no spotlight', null, 'center'],
    ['a target in the upper half', { left: 0, top: 80, width: 40, height: 40 }, 'bottom'],
    ['a bottom-bar tab', { left: 0, top: 740, width: 80, height: 56 }, 'top'],
  ] as const)('places the card for %s: %s', (_name, bounds, placement) => {
    // The middle of an 800 px viewport is 400. The first box centres on 80 + 20 = 100, so the card
    // stays at the bottom; the tab centres on 740 + 28 = 768, so the card moves to the top.
    expect(cardPlacement(bounds, { width: 400, height: 800 })).toBe(placement);
  });
});
