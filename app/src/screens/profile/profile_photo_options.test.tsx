/*
 * Drives the photo menu through its real dialogs and checks what it offers, what it changes and
 * how it reports failures. The first tests need only a fake platform and a plain user object,
 * since they never get as far as the cloud. The later ones start their own test cloud and stop it
 * midway to play the offline case. Each opens the menu inside act, taps a choice and then awaits
 * the returned promise, which settles once the choice has been dealt with.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { User } from '@zorvemtica/cloud/client';
import { rootMessenger } from '../../app/messenger';
import { MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import { SystemClock } from '../../platform/clock';
import { openPhotoOptions } from './profile_photo_options';
import { signedInStudent } from '../../testing/student';
import { startAppTestCloud } from '../../testing/test_cloud';

// Some tests end with a menu still open; this closes it before the next one looks for a dialog of
// the same name.
afterEach(() => act(() => rootNavigator.popUntilFirst()));

it('offers removal only with a photo, and a cancelled pick changes nothing', async () => {
  // No answer is queued in the fake picker, so the gallery pick below ends as cancelled.
  const p = installFakePlatform();
  render(<MyApp home={() => <div>home</div>} />);
  // Three fields are enough here, because a cancelled pick uses none of the account's methods.
  const user = { uid: 'u1', photoURL: null, displayName: 'Asha' } as unknown as User;
  const afterChange = vi.fn(() => Promise.resolve());
  let done!: Promise<void>;
  // Only the opening happens inside act. The promise is kept for later, since awaiting it here
  // would block: it cannot settle before a button is pressed.
  act(() => {
    done = openPhotoOptions({ user, userData: { photoURL: null }, afterChange });
  });
  const dialog = await screen.findByRole('dialog', { name: 'Update Profile Photo' });
  expect(screen.queryByRole('button', { name: /Remove Photo/ })).toBeNull();
  await userEvent.setup().click(screen.getByRole('button', { name: /Choose from Gallery/ }));
  await done;
  expect(dialog).not.toBeInTheDocument();
  // The picker records each request, which pins down the size limit and quality asked of it.
  expect(p.imagePicker.picks).toEqual([{ source: 'gallery', quality: 85, maxWidth: 1024, maxHeight: 1024 }]);
  expect(await screen.findByText('Image selection cancelled')).toBeVisible();
  expect(afterChange).not.toHaveBeenCalled();

  // The same user with a real address in the profile now gets the removal button, so the profile's
  // photo alone is enough to offer it.
  act(() => void openPhotoOptions({ user, userData: { photoURL: 'https://x.test/p.jpg' }, afterChange }));
  expect(await screen.findByRole('button', { name: /Remove Photo/ })).toBeVisible();
});

describe('the edit screen’s photo change', () => {
  it('offers a sheet with Cancel and no removal for the no-photo marker; the page offers none for it either', async () => {
    installFakePlatform();
    render(<MyApp home={() => <div>home</div>} />);
    // Both the account and the profile carry the marker, so neither source can be taken for a real
    // photo.
    const user = { uid: 'u1', photoURL: 'N/A', displayName: 'Asha' } as unknown as User;
    const afterChange = vi.fn(() => Promise.resolve());
    let done!: Promise<void>;
    act(() => {
      done = openPhotoOptions({ user, userData: { photoURL: 'N/A' }, afterChange, entry: 'edit' });
    });
    expect(await screen.findByRole('button', { name: /Take Photo/ })).toBeVisible();
    // The edit screen asks in a bottom sheet, the profile page in a dialog.
    expect(screen.getByRole('dialog', { name: 'Update Profile Photo' })).toHaveClass('MuiDrawer-paper');
    expect(screen.queryByRole('button', { name: /Remove Photo/ })).toBeNull();
    // Cancel must also settle the promise, or the await that follows would hang until the test
    // times out.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Cancel' }));
    await done;
    // Without the edit entry the same call opens the page's dialog, which the missing drawer class
    // shows.
    act(() => void openPhotoOptions({ user, userData: { photoURL: 'N/A' }, afterChange }));
    expect(await screen.findByRole('dialog', { name: 'Update Profile Photo' })).not.toHaveClass('MuiDrawer-paper');
    expect(screen.queryByRole('button', { name: /Remove Photo/ })).toBeNull();
  });

  it('offline, tells the upload failure as the connection problem in a dialog that a tap outside closes', async () => {
    // This test has a cloud of its own because it stops the server partway through.
    const tc = await startAppTestCloud();
    const p = installFakePlatform();
    const me = await signedInStudent(tc, { displayName: 'Asha' });
    render(<MyApp home={() => <div>home</div>} />);
    // The server is gone while the app keeps its client: the picture cannot reach storage.
    await tc.stop();
    // One queued answer makes the next pick return a picture instead of a cancellation, so the
    // code goes on to the upload.
    p.imagePicker.answers.push({ name: 'me.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) } as never);
    let done!: Promise<void>;
    act(() => {
      done = openPhotoOptions({
        user: me.app.auth.currentUser!,
        userData: null,
        afterChange: () => Promise.resolve(),
        entry: 'edit',
      });
    });
    await userEvent.setup().click(await screen.findByRole('button', { name: /Choose from Gallery/ }));
    await done;
    // The promise has already settled while this dialog is still open, so the caller is not held
    // until the student closes it.
    const dialog = await screen.findByRole('dialog', { name: 'Network Error' });
    expect(dialog).toHaveTextContent('Unable to connect to the server.');
    expect(dialog).toHaveTextContent('Please check your internet connection and try again.');
    // The general error text must not appear beside the more precise one.
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
    // The backdrop is the area outside the dialog, so clicking it is the tap outside.
    await userEvent.setup().click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Network Error' })).toBeNull());
    // The server has already been stopped, so an error while closing is expected to be harmless to
    // the result and is ignored.
    await tc.close().catch(() => undefined);
  }, 60_000);

  it('removes from a rounder sheet under a progress note, and tells an offline removal as the connection problem', async () => {
    const tc = await startAppTestCloud();
    // With the system clock, timed steps take real time, which is why the success message below
    // gets up to six seconds.
    installFakePlatform({ clock: new SystemClock() });
    const me = await signedInStudent(tc, { displayName: 'Asha', profile: { displayName: 'Asha' } });
    const user = me.app.auth.currentUser!;
    // The address is put on the account as well as in the profile record, because removal has to
    // clear both. The menu gets no profile data here, so the account's address is what makes it
    // offer the removal.
    await user.updateProfile({ photoURL: 'https://x.test/old.jpg' });
    await tc.seed(`users/${me.uid}`, { displayName: 'Asha', photoURL: 'https://x.test/old.jpg' });
    render(<MyApp home={() => <div>home</div>} />);
    // Messages live in a shared messenger, so leftovers from earlier tests are cleared first.
    act(() => rootMessenger.clearSnackBars());
    const afterChange = vi.fn(() => Promise.resolve());
    // Opens the sheet and taps the removal, but hands the promise back unawaited so that the
    // caller can look at the progress note while the work is running. It is wrapped in an object
    // because returning the bare promise from an async function would wait for it.
    const remove = async () => {
      let done!: Promise<void>;
      act(() => {
        done = openPhotoOptions({ user, userData: null, afterChange, entry: 'edit' });
      });
      const sheet = await screen.findByRole('dialog', { name: 'Update Profile Photo' });
      await userEvent.setup().click(screen.getByRole('button', { name: /Remove Photo/ }));
      return { sheet, done };
    };

    const first = await remove();
    expect(getComputedStyle(first.sheet).borderTopLeftRadius).toBe('24px');
    expect(getComputedStyle(first.sheet).borderTopRightRadius).toBe('24px');
    expect(await screen.findByText('Removing photo...')).toBeVisible();
    await first.done;
    expect(await screen.findByText('Profile photo removed successfully!', {}, { timeout: 6000 })).toBeVisible();
    // Both places must be cleared: a leftover address on the account would bring the photo back
    // through the page's fallback.
    expect(user.photoURL).toBeNull();
    expect(tc.read(`users/${me.uid}`)?.photoURL).toBeNull();
    expect(afterChange).toHaveBeenCalledTimes(1);

    // Gives the account a photo again, since the first round removed it and the menu would
    // otherwise offer no removal.
    await user.updateProfile({ photoURL: 'https://x.test/again.jpg' });
    // The edit screen has read the profile, so the device holds its copy.
    await me.app.db.doc(`users/${me.uid}`).get();
    // Clears the first round's success message, so that its absence below says something about the
    // second.
    act(() => rootMessenger.clearSnackBars());
    await tc.stop();
    const second = await remove();
    await second.done;
    expect(await screen.findByText('Network Error')).toBeVisible();
    expect(screen.getByText('Please check your internet connection and try again.')).toBeVisible();
    expect(screen.queryByText('Profile photo removed successfully!')).toBeNull();
    // Still one call, from the first round: a failed removal must not tell the screen to reload.
    expect(afterChange).toHaveBeenCalledTimes(1);
    await tc.close().catch(() => undefined);
  }, 60_000);
});
