/*
 * Checks which picture is shown for each mix of uid, kept file and link, and that a network
 * picture ends up on the device. The tests use the real cache service over a fake platform,
 * replacing only its `fetcher`.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { installFakePlatform } from '../platform';
import { ProfileCacheService } from '../services/profile/profile_cache_service';
import { CachedProfileAvatar, CachedProfileImage } from './cached_profile_image';

/**
 * The fetcher is static and shared by the tests, so it is put back after each one.
 */
const original = ProfileCacheService.fetcher;
beforeEach(() => {
  installFakePlatform();
  // Fills these in only where the test environment lacks them; the component calls both.
  URL.createObjectURL ??= () => 'blob:cached';
  URL.revokeObjectURL ??= () => undefined;
});
afterEach(() => {
  ProfileCacheService.fetcher = original;
});

it('without a uid shows the placeholder even with a usable link', () => {
  render(<CachedProfileImage photoURL="https://p.example/a.jpg" size={40} placeholder={() => 'wait'} error={() => 'bad'} />);
  expect(screen.getByText('wait')).toBeInTheDocument();
});

it('shows the kept file whatever the link says', async () => {
  await ProfileCacheService.saveProfileImageFromBytes('u1', new Uint8Array([1, 2]));
  render(<CachedProfileAvatar uid="u1" photoURL="N/A" radius={20} />);
  // The file is read asynchronously, so the blob address appears only some renders later.
  await waitFor(() => expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', expect.stringMatching(/^blob:/)));
});

it('with no file and "N/A" shows the person circle; with a usable link loads it and keeps it on the device', async () => {
  const fetched: string[] = [];
  ProfileCacheService.fetcher = (url) => {
    fetched.push(url);
    return Promise.resolve(new Response(new Uint8Array([9]), { status: 200 }));
  };
  const { unmount } = render(<CachedProfileAvatar uid="u2" photoURL="N/A" radius={20} />);
  expect(screen.getByTestId('avatar-person')).toBeInTheDocument();
  unmount();
  render(<CachedProfileAvatar uid="u2" photoURL="https://p.example/u2.jpg" radius={20} />);
  await waitFor(() => expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', 'https://p.example/u2.jpg'));
  // The component doesn't wait for its download, so the test polls until the bytes are stored.
  await waitFor(async () => expect(await ProfileCacheService.getCachedProfileImageFile('u2')).toEqual(new Uint8Array([9])));
  // A single entry also proves that the earlier "N/A" render fetched nothing.
  expect(fetched).toEqual(['https://p.example/u2.jpg']);
});
