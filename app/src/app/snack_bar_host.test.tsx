import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../utils/app_theme';
import { SnackbarHelper } from '../widgets/snackbar_helper';
import { rootMessenger } from './messenger';
import { SnackBarHost } from './snack_bar_host';

function mountHost() {
  return render(
    <StrictMode>
      <SnackBarHost bottomOffset={64} />
    </StrictMode>,
  );
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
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
    expect(message).toHaveTextContent(text, { normalizeWhitespace: false });
    expect(message.querySelector('[data-testid="ErrorOutlineIcon"]')).not.toBeNull();
    expect(screen.getByText('Upload failed')).toHaveStyle({ fontWeight: '700' });
    expect(message.querySelectorAll('p')).toHaveLength(detail === '' ? 1 : 2);
  });

  it('drops a call made while no host is mounted', () => {
    act(() => SnackbarHelper.showError('Nobody sees this'));
    expect(rootMessenger.current).toBeNull();

    const { unmount } = mountHost();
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
    expect(style.backgroundColor).toBe('rgb(30, 41, 59)');
  });
});

