/*
 * Checks how snack bars raised through SnackbarHelper or rootMessenger appear in a mounted
 * SnackBarHost: their queueing, timing, dismissal, look and place on screen. The tests share
 * rootMessenger, which outlives each render, so hooks put every test on a fake clock and clear
 * leftover bars afterwards. A typical test mounts the host first, raises bars inside act, moves
 * the clock to one millisecond before a limit and then over it, and looks at what the alert role
 * or the text finds.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { AppColors, AppTheme } from '../utils/app_theme';
import { SnackbarHelper } from '../widgets/snackbar_helper';
import { rootMessenger } from './messenger';
import { SnackBarHost } from './snack_bar_host';

/**
 * StrictMode runs mount effects twice in development, so the tests that mount this way also cover
 * the host attaching, detaching and attaching again.
 */
function mountHost() {
  return render(
    <StrictMode>
      <SnackBarHost />
    </StrictMode>,
  );
}

/**
 * Expiring timers change React state, so the clock moves inside act; the next assertion then sees
 * the finished render.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // The clock has to be fake before a bar is shown, since a timer started on the real clock would
  // not move with advance.
  vi.useFakeTimers();
});

afterEach(() => {
  // Bars left on screen or in the queue would leak into the next test through the shared
  // messenger. They are cleared while the clock is still fake, and in act because a mounted host
  // renders again.
  act(() => rootMessenger.clearSnackBars());
  vi.useRealTimers();
});

describe('SnackBarHost with SnackbarHelper', () => {
  it('shows queued bars one after another, each for its own duration', () => {
    mountHost();
    act(() => {
      SnackbarHelper.showSuccess('First', { duration: 1000 });
      SnackbarHelper.showSuccess('Second');
      SnackbarHelper.showSuccess('Third', { duration: 2000 });
    });

    expect(screen.getByText('First')).toBeInTheDocument();
    expect(screen.queryByText('Second')).not.toBeInTheDocument();
    advance(999);
    expect(screen.getByText('First')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByText('First')).not.toBeInTheDocument();
    expect(screen.getByText('Second')).toBeInTheDocument();
    // Second was given no duration, so 2999 ms plus 1 ms pins the default of 3000 ms, counted from
    // when the bar appears and not from when it was queued.
    advance(2999);
    expect(screen.getByText('Second')).toBeInTheDocument();
    advance(1);
    expect(screen.getByText('Third')).toBeInTheDocument();
    advance(2000);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps an error for 5 s, and Dismiss closes only that bar', async () => {
    mountHost();
    act(() => {
      SnackbarHelper.showError('Could not save. Please try again.');
      SnackbarHelper.showInfo('Saved offline');
    });
    // Taken before the click, because current moves on to the queued bar once this one closes.
    const errorBar = rootMessenger.current!;

    advance(4999);
    expect(screen.getByText('Could not save. Please try again.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));

    await expect(errorBar.closed).resolves.toBe('action');
    expect(screen.queryByText('Could not save. Please try again.')).not.toBeInTheDocument();
    // The queued bar is untouched and gets its full time.
    expect(screen.getByText('Saved offline')).toBeInTheDocument();
    advance(2999);
    expect(screen.getByText('Saved offline')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('ignores taps elsewhere on screen', () => {
    mountHost();
    act(() => SnackbarHelper.showSuccess('Marked present'));
    advance(10);
    // Only 110 ms pass in this test, far less than the bar's 3000 ms, so a missing bar could only
    // be the click's doing.
    fireEvent.click(document.body);
    advance(100);
    expect(screen.getByText('Marked present')).toBeInTheDocument();
  });

  it.each([
    ['', 'Upload failed'],
    ['The file is larger than 10 MB.', 'Upload failedThe file is larger than 10 MB.'],
  ])('showErrorWithDetails with detail %j shows the icon and bold title, then any detail', (detail, text) => {
    mountHost();
    act(() => SnackbarHelper.showErrorWithDetails('Upload failed', detail));

    const message = screen.getByRole('alert').querySelector('.MuiSnackbarContent-message')!;
    // The text of the two paragraphs joins without a space, hence "failedThe" in the second case.
    expect(message).toHaveTextContent(text, { normalizeWhitespace: false });
    expect(message.querySelector('[data-testid="ErrorOutlineIcon"]')).not.toBeNull();
    expect(screen.getByText('Upload failed')).toHaveStyle({ fontWeight: '700' });
    // A string given to toHaveTextContent matches a part of the text, so the paragraph count is
    // what shows that an empty detail adds no second line.
    expect(message.querySelectorAll('p')).toHaveLength(detail === '' ? 1 : 2);
  });

  it('drops a call made while no host is mounted', () => {
    act(() => SnackbarHelper.showError('Nobody sees this'));
    expect(rootMessenger.current).toBeNull();

    const { unmount } = mountHost();
    // Mounting later shows nothing, so the earlier call was dropped and not kept for the next
    // host.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    unmount();

    act(() => SnackbarHelper.showSuccess('Nor this'));
    expect(rootMessenger.current).toBeNull();
    expect(rootMessenger.hasHost).toBe(false);
  });
});

describe('SnackBarHost colours', () => {
  it('a bar in a colour of its own shows its plain text in white, on a background white reads on', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <SnackBarHost />
      </ThemeProvider>,
    );
    act(() => {
      rootMessenger.showSnackBar({ content: 'Day view collapsed', backgroundColor: '#1E293B' });
    });
    const bar = screen.getByText('Day view collapsed').closest('.MuiSnackbarContent-root')!;
    const style = getComputedStyle(bar);
    expect(style.color).toBe('rgb(255, 255, 255)');
    // #1E293B in decimal: 1E is 30, 29 is 41 and 3B is 59.
    expect(style.backgroundColor).toBe('rgb(30, 41, 59)');
  });
});


describe('SnackBarHost over the app', () => {
  it('a bar stays in reach of assistive technology over a dialog, whether it came before or after the dialog', async () => {
    const { rerender } = render(<SnackBarHost />);
    act(() => SnackbarHelper.showSuccess('Before the dialog', { duration: 1000 }));
    rerender(
      <>
        <SnackBarHost />
        <Dialog open slotProps={{ paper: { 'aria-label': 'Add Class' } }}>
          <p>form</p>
        </Dialog>
      </>,
    );
    // Lets pending microtasks run, so work put off until after the dialog's render is done before
    // the query. getByRole skips aria-hidden content, which a modal makes of its surroundings, so
    // finding the alert by role proves it is still exposed.
    await act(() => Promise.resolve());
    expect(screen.getByRole('alert')).toHaveTextContent('Before the dialog');
    advance(1000);
    act(() => SnackbarHelper.showInfo('After the dialog'));
    await act(() => Promise.resolve());
    expect(screen.getByRole('alert')).toHaveTextContent('After the dialog');
    expect(screen.getByRole('dialog', { name: 'Add Class' })).toBeInTheDocument();
  });

  it('an error does not wait behind the bars before it: the one on screen gives way, the queued ones follow', () => {
    mountHost();
    act(() => {
      rootMessenger.showSnackBar({ content: 'Tap the + button to add a class.', duration: 3000 });
      SnackbarHelper.showSuccess('Reminder scheduled for 7:30 AM', { duration: 4000 });
      SnackbarHelper.showError('Selected time is in the past. Please choose a future time.');
    });
    // The error was raised last but shows first. The tip it displaced does not return: after the
    // error's 5000 ms the reminder, which was still queued, comes next.
    expect(screen.getByRole('alert')).toHaveTextContent('Selected time is in the past');
    advance(5000);
    expect(screen.getByRole('alert')).toHaveTextContent('Reminder scheduled for 7:30 AM');
    // A red bar a screen builds itself is an error too.
    act(() => void rootMessenger.showSnackBar({ content: 'Please enter a reminder message', backgroundColor: AppColors.red }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a reminder message');
    // The reminder had its 4000 ms still to run when the red bar replaced it, so an empty screen
    // here shows that an interrupted bar is not put back.
    advance(4000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a tip goes on time with the pointer resting on it; a bar with a button waits for the pointer', () => {
    mountHost();
    act(() => void rootMessenger.showSnackBar({ content: 'Tap Settings to manage your account and get support.', duration: 3000 }));
    fireEvent.mouseEnter(screen.getByRole('alert'));
    advance(3000);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => SnackbarHelper.showError('Could not save.'));
    fireEvent.mouseEnter(screen.getByRole('alert'));
    // Longer than an error's usual 5000 ms, so only the resting pointer can be holding the bar
    // open.
    advance(6000);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save.');
  });

  it('floats above the bottom bar while the bar shows, and at the margin when its page is covered', () => {
    const page = document.createElement('div');
    const bar = document.createElement('nav');
    // Fixes the bar's height at a known value: 68 px plus the 16 px margin gives the 84px expected
    // below.
    bar.getBoundingClientRect = () => ({ height: 68 }) as DOMRect;
    page.appendChild(bar);
    document.body.appendChild(page);
    const detach = rootMessenger.attachBottomBar(bar);
    try {
      mountHost();
      const bottomOf = () => getComputedStyle(screen.getByRole('alert').closest('.MuiSnackbar-root')!).bottom;
      act(() => SnackbarHelper.showSuccess('Marked as Present successfully!', { duration: 1000 }));
      expect(bottomOf()).toBe('84px');
      advance(1000);
      // Hides the parent and not the bar itself, whose stubbed height stays 68. The drop to 16px
      // therefore depends on noticing a hidden ancestor.
      page.hidden = true;
      act(() => SnackbarHelper.showSuccess('Class added successfully!', { duration: 1000 }));
      expect(bottomOf()).toBe('16px');
    } finally {
      // The messenger and document.body outlast the test, so both are restored even when an
      // assertion throws.
      detach();
      page.remove();
    }
  });
});
