/*
 * Shows a profile picture from the device's file or from the network, with a placeholder until it
 * has loaded. `CachedProfileImage` reads the file in an effect, `useObjectUrl` turns its bytes
 * into an address, and a usable link serves when there is no file. If the read finds nothing, a
 * download is started in the background for later views. `CachedProfileAvatar` wraps this in a
 * circle and supplies the person icon.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import PersonIcon from '@mui/icons-material/Person';
import { alpha, useTheme } from '@mui/material/styles';
import { ProfileCacheService, isUsablePhotoUrl } from '../services/profile/profile_cache_service';

export interface CachedProfileImageProps {
  uid?: string | null;
  photoURL?: string | null;
  size: number;
  fit?: 'cover' | 'contain';
  placeholder: () => ReactNode;
  error: () => ReactNode;
  alt?: string;
}

/** Object URL of the cached bytes for the lifetime of the view. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(u);
    // Runs when the bytes change or the view goes away; without it the browser would hold the
    // picture in memory until the page is closed.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/**
 * A user's profile picture: the device's file of that user, else the network picture (kept on the device
 * for the next time), else the placeholder.
 */
export function CachedProfileImage({ uid, photoURL, size, fit = 'cover', placeholder, error, alt = 'Profile photo' }: CachedProfileImageProps) {
  // Stored with the key it was read for, so a result for an earlier uid or link is ignored without
  // having to be reset.
  const [file, setFile] = useState<{ key: string; bytes: Uint8Array | null } | null>(null);
  // Holds the address that failed, not a flag, so a different address gets its own try.
  // `loadedUrl` works the same way.
  const [failed, setFailed] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const key = `${uid ?? ''}\n${photoURL ?? ''}`;

  useEffect(() => {
    if (!uid) return;
    let shown = true;
    void ProfileCacheService.getCachedProfileImageFile(uid).then((bytes) => {
      // Drops a read that finishes after the uid or link has changed or the view has gone, and
      // starts no download for it.
      if (!shown) return;
      setFile({ key, bytes });
      // The download's result isn't put into state: this view goes on showing the link, and the
      // file serves the next one.
      if (!bytes && isUsablePhotoUrl(photoURL)) void ProfileCacheService.downloadAndCacheProfileImage(uid, photoURL);
    });
    return () => {
      shown = false;
    };
  }, [uid, photoURL, key]);

  const bytes = file?.key === key ? file.bytes : null;
  const fileUrl = useObjectUrl(bytes);
  const box = { width: size, height: size, display: 'block', objectFit: fit } as const;

  // Stands after the hooks because React needs them to run in the same order on each render.
  if (!uid) return <>{placeholder()}</>;
  // The file wins once it has been read; until then a usable link is already being loaded.
  const src = fileUrl ?? (isUsablePhotoUrl(photoURL) ? photoURL : null);
  if (!src) return <>{placeholder()}</>;
  if (failed === src) return <>{error()}</>;
  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      {loadedUrl !== src && <Box sx={{ position: 'absolute', inset: 0 }}>{placeholder()}</Box>}
      <Box
        component="img"
        src={src}
        alt={alt}
        onLoad={() => setLoadedUrl(src)}
        onError={() => setFailed(src)}
        sx={{ ...box, opacity: loadedUrl === src ? 1 : 0 }}
      />
    </Box>
  );
}

export interface CachedProfileAvatarProps {
  uid?: string | null;
  photoURL?: string | null;
  radius: number;
  placeholder?: ReactNode;
}

/** A circular profile picture 2 × radius wide; a person icon on a faint circle when there is none. */
export function CachedProfileAvatar({ uid, photoURL, radius, placeholder }: CachedProfileAvatarProps) {
  const theme = useTheme();
  const size = radius * 2;
  // Serves as the error view, and as the placeholder when none is given. With radius 20 the box is
  // 40 wide and the icon 20.
  const person = () => (
    <Box
      data-testid="avatar-person"
      sx={{ width: size, height: size, bgcolor: alpha(theme.palette.primary.contrastText, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <PersonIcon sx={{ fontSize: radius, color: theme.palette.background.paper }} />
    </Box>
  );
  // The outer box clips the square picture to a circle. The key gives a new user or link a fresh
  // image component, with no state left from the last one.
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      <CachedProfileImage
        key={`${uid ?? ''}|${photoURL ?? ''}`}
        uid={uid}
        photoURL={photoURL}
        size={size}
        fit="cover"
        placeholder={placeholder !== undefined ? () => placeholder : person}
        error={person}
      />
    </Box>
  );
}
