/*
 * Drives the rendered onboarding screen on a fake platform whose clock moves only when a test
 * advances it, so page turns and swipes can be checked to the millisecond. Each test calls setup
 * first and works through the helpers it returns: press or drag, advance the clock, then read the
 * heading, button and indicator again. The last group passes in different animation renderers and
 * checks when the icon stack takes their place.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { installFakePlatform } from '../../platform';
import { AppTheme } from '../../utils/app_theme';
import { markOnboardingCompleted, readOnboardingCompleted } from '../../services/entry_gate_prefs';
import { OnboardingScreen, PAGE_TURN_MS, SWIPE_SETTLE_MS } from './onboarding_screen';
import type { OnboardingAnimationRenderer } from './onboarding_visuals';

/**
 * In page order, so the index here is the page index. The texts are compared exactly with the
 * heading on screen.
 */
const TITLES = ['Welcome to Zorvemtica', 'Save Time, Stay Simple', 'Records, Reports & Accuracy', "You're All Set"];

/**
 * The fake platform has to be installed before rendering, because the pager takes its clock from
 * the platform once, on its first render, and keeps it.
 */
function setup(renderAnimation?: OnboardingAnimationRenderer) {
  const p = installFakePlatform();
  // As the gate does: its callback stores the flag.
  const onComplete = vi.fn(() => void markOnboardingCompleted(p.kv));
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <OnboardingScreen onComplete={onComplete} renderAnimation={renderAnimation} />
    </ThemeProvider>,
  );
  // Timers that fire here set React state, so the clock runs inside act and the new page is
  // rendered before the next expectation.
  const advance = (ms: number) => act(() => p.clock.advanceAsync(ms));
  // Looked up on every call: a page change remounts the button, and an element kept from before
  // would no longer be in the document.
  const button = () => screen.getByRole('button', { name: /^(Next|Get Started)$/ });
  // All four headings are in the document, but a role query skips aria-hidden slides, which leaves
  // the current page's heading as the single match.
  const shown = () => screen.getByRole('heading').textContent;
  const indicator = () => screen.getByRole('img', { name: /^Page \d of 4$/ }).getAttribute('aria-label');
  const swipe = async (fromX: number, toX: number) => {
    const pager = screen.getByTestId('onboarding-pager');
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: fromX, clientY: 300, button: 0 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: (fromX + toX) / 2, clientY: 300 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: toX, clientY: 300 });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: toX, clientY: 300 });
    await advance(SWIPE_SETTLE_MS);
  };
  return { p, onComplete, advance, button, shown, indicator, swipe };
}

describe('OnboardingScreen', () => {
  it('walks the four pages with the button and completes on the last', async () => {
    const { p, onComplete, advance, button, shown, indicator } = setup();
    expect(screen.queryByRole('button', { name: /skip/i })).toBeNull();

    for (let page = 0; page < 3; page++) {
      expect(shown()).toBe(TITLES[page]);
      expect(indicator()).toBe(`Page ${page + 1} of 4`);
      expect(button()).toHaveTextContent('Next');
      expect(button()).toHaveAttribute('data-accent', 'cyan');
      fireEvent.click(button());
      // The page counts as changed only once the move has come to rest.
      await advance(PAGE_TURN_MS - 1);
      expect(shown()).toBe(TITLES[page]);
      await advance(1);
    }
    expect(shown()).toBe(TITLES[3]);
    expect(indicator()).toBe('Page 4 of 4');
    expect(button()).toHaveTextContent('Get Started');
    expect(button()).toHaveAttribute('data-accent', 'green');
    expect(screen.getByText('Start using Zorvemtica and take control of your attendance.')).toBeInTheDocument();
    expect(onComplete).not.toHaveBeenCalled();
    // Each turn gives a medium impact on the press and a light one when the new page is reported,
    // so three turns make six events in this order.
    expect(p.haptics.events).toEqual([
      { kind: 'impact', weight: 'medium' },
      { kind: 'impact', weight: 'light' },
      { kind: 'impact', weight: 'medium' },
      { kind: 'impact', weight: 'light' },
      { kind: 'impact', weight: 'medium' },
      { kind: 'impact', weight: 'light' },
    ]);

    fireEvent.click(button());
    await advance(1000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(TITLES[3]);
    expect(readOnboardingCompleted(p.kv)).toBe(true);
  });

  it('a second quick press of "Next" does not skip a page', async () => {
    const { advance, button, shown } = setup();
    fireEvent.click(button());
    await advance(200);
    // At 200 ms the current page is still 0, so this press aims at page 1 again. It also restarts
    // the settle timer, which is why a full PAGE_TURN_MS has to pass afterwards.
    fireEvent.click(button());
    await advance(PAGE_TURN_MS);
    expect(shown()).toBe(TITLES[1]);
  });

  it('swipes both ways, bounces at the ends, and the button follows the page', async () => {
    const { onComplete, advance, button, shown, swipe } = setup();
    await swipe(600, 700); // past the first page: springs back
    expect(shown()).toBe(TITLES[0]);
    for (let page = 1; page <= 3; page++) {
      await swipe(700, 100);
      expect(shown()).toBe(TITLES[page]);
    }
    expect(button()).toHaveTextContent('Get Started');
    // The target of 4 is clamped to 3, which is already the reported page, so nothing is reported.
    await swipe(700, 100); // past the last page
    expect(shown()).toBe(TITLES[3]);

    await swipe(100, 700);
    expect(shown()).toBe(TITLES[2]);
    expect(button()).toHaveTextContent('Next');
    expect(button()).toHaveAttribute('data-accent', 'cyan');
    fireEvent.click(button());
    await advance(PAGE_TURN_MS);
    expect(shown()).toBe(TITLES[3]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('a small or vertical drag keeps the page', async () => {
    const { shown, swipe, advance } = setup();
    // 20 px is enough to count as a horizontal drag but stays under the 24 px that a flick needs.
    await swipe(400, 380);
    expect(shown()).toBe(TITLES[0]);
    const pager = screen.getByTestId('onboarding-pager');
    fireEvent.pointerDown(pager, { pointerId: 2, clientX: 400, clientY: 100 });
    // 20 px across against 400 px down marks the gesture as vertical for good, so the release 300
    // px to the left does not turn the page.
    fireEvent.pointerMove(pager, { pointerId: 2, clientX: 380, clientY: 500 });
    fireEvent.pointerUp(pager, { pointerId: 2, clientX: 100, clientY: 600 });
    await advance(SWIPE_SETTLE_MS);
    expect(shown()).toBe(TITLES[0]);
  });

  const failing: OnboardingAnimationRenderer = ({ onError }) => <FailOnMount onError={onError} />;
  const playing: OnboardingAnimationRenderer = ({ asset }) => <div data-testid="vector-animation">{asset}</div>;

  it.each([
    ['no animation player', undefined, true],
    ['an asset that cannot be loaded', failing, true],
    ['an asset that plays', playing, false],
  ] as const)('with %s the icon stack shows: %s', async (_name, renderer, iconStack) => {
    setup(renderer);
    await act(async () => {});
    // Every slide has its own hero, so the search is limited to the current slide; across the
    // whole screen the test ids would match several times.
    const page = screen.getByRole('heading').closest('[aria-roledescription="slide"]') as HTMLElement;
    if (iconStack) {
      expect(within(page).getByTestId('onboarding-icon-stack')).toBeInTheDocument();
      expect(within(page).getAllByTestId('onboarding-feature-bubble')).toHaveLength(3);
    } else {
      expect(within(page).queryByTestId('onboarding-icon-stack')).toBeNull();
      expect(within(page).getByTestId('vector-animation')).toHaveTextContent('onboarding_1.json');
    }
  });
});

/**
 * Reports the failure from an effect because onError sets state in the parent, which must not
 * happen while this component is rendering.
 */
function FailOnMount({ onError }: { onError: () => void }) {
  useEffect(onError, [onError]);
  return null;
}
