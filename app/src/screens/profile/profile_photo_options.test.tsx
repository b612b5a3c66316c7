import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { User } from '@zorvemtica/cloud/client';
import { MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import { openPhotoOptions } from './profile_photo_options';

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
