/*
 * Drives the daily quote screen on a fake clock and checks what it shows at chosen moments. A
 * shared setup renders the screen and returns helpers, and each test moves time forward by the
 * screen's own waits, so the steps must run in order. The callback writes to the fake platform's
 * store, which lets the first test read the recorded day back.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { installFakePlatform } from '../../platform';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { AppTheme } from '../../utils/app_theme';
import { markQuoteShown, readQuoteShownToday } from '../../services/entry_gate_prefs';
import { ThoughtOfTheDay } from '../../utils/thought_of_the_day';
import { DailyQuoteScreen, TYPE_MS_PER_CHAR, dailyQuoteDurationMs } from './daily_quote_screen';

// 2 January: the second thought, 53 characters.
const DAY = new Date(2026, 0, 2, 8, 15);
const THOUGHT = ThoughtOfTheDay.thoughts[1];

/**
 * Installs the fake platform before rendering, because the screen takes its clock from
 * `platform()` on its first render.
 */
function setup() {
  const p = installFakePlatform({ clock: new FakeClock(DAY) });
  // As the gate does: the callback records the day.
  const onComplete = vi.fn(() => void markQuoteShown(p.kv, p.clock.now()));
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <DailyQuoteScreen onComplete={onComplete} />
    </ThemeProvider>,
  );
  // Wrapped in `act` so that state set by the timers has been rendered before the next
  // expectation.
  const advance = (ms: number) => act(() => p.clock.advanceAsync(ms));
  const content = () => screen.getByTestId('daily-quote-content');
  return { p, onComplete, view, advance, content };
}

describe('DailyQuoteScreen', () => {
  it("shows the heading, types today's thought, and hands back once when done", async () => {
    const { p, onComplete, advance, content } = setup();
    // Counts UTF-16 units while the screen counts code points; the two agree as long as the
    // thought has no surrogate pairs.
    const n = THOUGHT.length;
    expect(content()).toHaveAttribute('data-content', 'heading');
    expect(content()).toHaveStyle({ opacity: '0' });

    await advance(1500);
    expect(screen.getByRole('heading', { name: "Today's Thought" })).toBeInTheDocument();
    expect(screen.getByText('of the Day')).toBeInTheDocument();
    expect(content()).toHaveStyle({ opacity: '1' });

    await advance(1200);
    expect(content()).toHaveStyle({ opacity: '0' });
    // The 800 ms fade-out and the 400 ms pause; at 3900 ms no character is typed, so the cursor
    // stands alone.
    await advance(800 + 400);
    expect(content()).toHaveAttribute('data-content', 'thought');
    expect(screen.getByTestId('daily-quote-text')).toHaveTextContent(/^\|$/);

    await advance(10 * TYPE_MS_PER_CHAR);
    expect(screen.getByTestId('daily-quote-text')).toHaveTextContent(`${THOUGHT.slice(0, 10)}|`);
    expect(screen.getByTestId('daily-quote-cursor')).toBeInTheDocument();

    await advance((n - 10) * TYPE_MS_PER_CHAR);
    expect(screen.getByTestId('daily-quote-text').textContent).toBe(THOUGHT);
    expect(screen.queryByTestId('daily-quote-cursor')).toBeNull();

    const elapsed = 1500 + 1200 + 800 + 400 + n * TYPE_MS_PER_CHAR;
    // For 53 characters the total is 9590 ms and 5490 have passed, so this moves 4099 ms and stops
    // 1 ms short of the end.
    await advance(dailyQuoteDurationMs(n) - elapsed - 1);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await advance(20_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(p.clock.pendingCount()).toBe(0);
    expect(readQuoteShownToday(p.kv, p.clock.now())).toBe(true);
  });

  // Typing starts at 3900 ms, so closing at 4500 falls after about 20 characters, with both the
  // interval and a delay pending.
  it.each([
    ['while waiting for the heading', 1000],
    ['while typing', 4500],
  ])('closed %s, it stops and never calls back', async (_name, closeAt) => {
    const { p, onComplete, view, advance } = setup();
    await advance(closeAt);
    view.unmount();
    expect(p.clock.pendingCount()).toBe(0);
    await advance(30_000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('lasts about 9.5 s for a thought of 50 characters', () => {
    expect(dailyQuoteDurationMs(50)).toBe(9500);
  });
});
