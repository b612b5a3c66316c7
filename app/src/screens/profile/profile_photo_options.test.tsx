import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { User } from '@zorvemtica/cloud/client';
import { MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import { openPhotoOptions } from './profile_photo_options';
import { signedInStudent } from '../../testing/student';
import { startAppTestCloud } from '../../testing/test_cloud';

afterEach(() => act(() => rootNavigator.popUntilFirst()));

it('offers removal only with a photo, and a cancelled pick changes nothing', async () => {
  const p = installFakePlatform();
  render(<MyApp home={() => <div>home</div>} />);
  const user = { uid: 'u1', photoURL: null, displayName: 'Asha' } as unknown as User;
  const afterChange = vi.fn(() => Promise.resolve());
  let done!: Promise<void>;
  act(() => {
    done = openPhotoOptions({ user, userData: { photoURL: null }, afterChange });
  });
  const dialog = await screen.findByRole('dialog', { name: 'Update Profile Photo' });
  expect(screen.queryByRole('button', { name: /Remove Photo/ })).toBeNull();
  await userEvent.setup().click(screen.getByRole('button', { name: /Choose from Gallery/ }));
  await done;
  expect(dialog).not.toBeInTheDocument();
  expect(p.imagePicker.picks).toEqual([{ source: 'gallery', quality: 85, maxWidth: 1024, maxHeight: 1024 }]);
  expect(await screen.findByText('Image selection cancelled')).toBeVisible();
  expect(afterChange).not.toHaveBeenCalled();

  act(() => void openPhotoOptions({ user, userData: { photoURL: 'https://x.test/p.jpg' }, afterChange }));
  expect(await screen.findByRole('button', { name: /Remove Photo/ })).toBeVisible();
});

describe('the edit screen’s photo change', () => {
  it('offers a sheet with Cancel and no removal for the no-photo marker; the page offers none for it either', async () => {
    installFakePlatform();
    render(<MyApp home={() => <div>home</div>} />);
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
    await userEvent.setup().click(screen.getByRole('button', { name: 'Cancel' }));
    await done;
    act(() => void openPhotoOptions({ user, userData: { photoURL: 'N/A' }, afterChange }));
    expect(await screen.findByRole('dialog', { name: 'Update Profile Photo' })).not.toHaveClass('MuiDrawer-paper');
    expect(screen.queryByRole('button', { name: /Remove Photo/ })).toBeNull();
  });

  it('offline, tells the upload failure as the connection problem in a dialog that a tap outside closes', async () => {
    const tc = await startAppTestCloud();
    const p = installFakePlatform();
    const me = await signedInStudent(tc, { displayName: 'Asha' });
    render(<MyApp home={() => <div>home</div>} />);
    // The server is gone while the app keeps its client: the picture cannot reach storage.
    await tc.stop();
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
    const dialog = await screen.findByRole('dialog', { name: 'Network Error' });
    expect(dialog).toHaveTextContent('Unable to connect to the server.');
    expect(dialog).toHaveTextContent('Please check your internet connection and try again.');
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
    await userEvent.setup().click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Network Error' })).toBeNull());
    await tc.close().catch(() => undefined);
  }, 60_000);
});
