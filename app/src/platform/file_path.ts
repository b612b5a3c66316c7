import { PlatformError } from '../utils/platform_error';

/**
 * A relative path inside an app directory: segments of safe characters, no "..", no absolute paths, so no
 * outside name can reach another place. Returns the normalised path.
 */
export function checkPath(path: string, allowEmpty = false): string {
  const segs = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.length === 0) {
    if (allowEmpty) return '';
    throw new PlatformError('invalid-path', 'A file path is required');
  }
  for (const s of segs) {
    // eslint-disable-next-line no-control-regex
    if (s === '..' || /[\\:\u0000-\u001f]/.test(s) || s.length > 255) {
      throw new PlatformError('invalid-path', `"${path}" is not a path inside the app's directory`);
    }
  }
  return segs.join('/');
}
