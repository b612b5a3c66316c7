// What a failed profile photo change says, on the edit screen (a dialog) and on the profile page (a snack bar).
// Plain functions.

export interface UploadErrorReport {
  title: string;
  message: string;
  /** Empty when there is nothing more to say. */
  details: string;
}

/** A storage failure that means the server could not be reached: told as the connection problem it is. */
const UNREACHED_CODES = new Set(['retry-limit-exceeded', 'unavailable']);

function serviceCode(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code.replace(/^storage\//, '') : null;
}

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

function textOf(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

const has = (text: string, ...words: string[]) => words.some((w) => text.toLowerCase().includes(w));

/** The edit screen's upload error dialog: by the storage code first, then by the error's text. */
export function editScreenUploadError(e: unknown): UploadErrorReport {
  const code = serviceCode(e);
  if (code && !UNREACHED_CODES.has(code)) {
    if (code === 'unauthorized' || code === 'permission-denied') {
      return {
        title: 'Permission Denied',
        message: 'Firebase Storage permission denied.',
        details:
          'Please check your Firebase Storage security rules in the Firebase Console. Make sure authenticated users can write to profile_photos/{userId}/ path.',
      };
    }
    if (code === 'unauthenticated') {
      return {
        title: 'Authentication Required',
        message: 'You need to sign in again.',
        details: 'Please sign out and sign in again, then try uploading your photo.',
      };
    }
    if (code === 'object-not-found') {
      return {
        title: 'Storage Error',
        message: 'Storage bucket not found.',
        details: 'Please check your Firebase configuration. The storage bucket may not be properly set up.',
      };
    }
    return {
      title: 'Storage Error',
      message: 'Firebase Storage error occurred.',
      details: `Error code: ${code}\nError message: ${messageOf(e) || 'Unknown error'}`,
    };
  }
  const text = code ? `${textOf(e)} network` : textOf(e);
  if (has(text, 'permission', 'denied')) {
    return {
      title: 'Permission Denied',
      message: 'Camera or storage permission is required.',
      details: 'Please grant camera/storage permissions in your device settings, then try again.',
    };
  }
  if (has(text, 'network', 'connection')) {
    return {
      title: 'Network Error',
      message: 'Unable to connect to the server.',
      details: 'Please check your internet connection and try again. Make sure you have a stable network connection.',
    };
  }
  if (has(text, 'timeout')) {
    return {
      title: 'Upload Timeout',
      message: 'The upload took too long to complete.',
      details: 'Please check your internet connection speed and try again. Large images may take longer to upload.',
    };
  }
  if (has(text, 'storage', 'quota')) {
    return {
      title: 'Storage Error',
      message: 'Unable to upload to storage.',
      details: 'There may be an issue with storage quota or configuration. Please try again later.',
    };
  }
  return {
    title: 'Upload Failed',
    message: 'An unexpected error occurred while uploading.',
    details: `Error details: ${textOf(e)}`,
  };
}

/** The profile page's upload error snack bar: a title and a detail line. */
export function profilePageUploadError(e: unknown): { title: string; detail: string } {
  const code = serviceCode(e);
  if (code && !UNREACHED_CODES.has(code)) {
    if (code === 'unauthorized' || code === 'permission-denied') {
      return {
        title: 'Permission Denied',
        detail: 'Firebase Storage permission denied. Please check your Firebase Storage security rules.',
      };
    }
    if (code === 'unauthenticated')
      return { title: 'Authentication Required', detail: 'Please sign in again and try uploading.' };
    if (code === 'object-not-found') {
      return { title: 'Storage Error', detail: 'Storage bucket not found. Please check Firebase configuration.' };
    }
    return { title: 'Storage Error', detail: `Firebase Storage error: ${messageOf(e) || code}` };
  }
  const text = code ? `${textOf(e)} network` : textOf(e);
  if (has(text, 'permission', 'denied')) {
    return { title: 'Permission Denied', detail: 'Please grant camera/storage permissions in app settings.' };
  }
  if (has(text, 'network', 'connection')) {
    return { title: 'Network Error', detail: 'Please check your internet connection and try again.' };
  }
  if (has(text, 'timeout')) {
    return { title: 'Upload Timeout', detail: 'The upload took too long. Please check your connection and try again.' };
  }
  if (has(text, 'storage', 'quota'))
    return { title: 'Storage Error', detail: 'Unable to upload. Please try again later.' };
  return { title: 'Upload Failed', detail: `An error occurred: ${textOf(e)}` };
}

/** The edit screen's picker failure snack bar. */
export function pickerFailure(e: unknown): { title: string; detail: string } {
  const text = textOf(e);
  if (has(text, 'permission', 'denied')) {
    return { title: 'Permission Denied', detail: 'Please grant camera/storage permissions in app settings.' };
  }
  if (has(text, 'not available'))
    return { title: 'Camera Not Available', detail: 'Camera is not available on this device.' };
  return { title: 'Image Selection Failed', detail: 'Unable to select image. Please try again.' };
}

/**
 * The text a removal failure is told by: its own, its causes' (a record write that failed is wrapped), and their
 * codes, a code that means the server was not reached counting as the connection problem.
 */
function removalText(e: unknown): string {
  const parts: string[] = [];
  for (let x = e, depth = 0; x != null && depth < 5; x = (x as { cause?: unknown }).cause, depth++) {
    const code = serviceCode(x);
    parts.push(textOf(x), code ?? '', code && UNREACHED_CODES.has(code) ? 'network' : '');
  }
  return parts.join(' ');
}

/** The edit screen's removal failure snack bar. */
export function removalFailure(e: unknown): { title: string; detail: string } {
  const text = removalText(e);
  if (has(text, 'network', 'connection')) {
    return { title: 'Network Error', detail: 'Please check your internet connection and try again.' };
  }
  if (has(text, 'permission')) return { title: 'Permission Denied', detail: 'Unable to remove photo. Please try again.' };
  return { title: 'Remove Failed', detail: 'An error occurred while removing your photo.' };
}

/** Whether a photo URL names a picture: "N/A" is the marker for none. */
export function namesPhoto(url: string | null | undefined): boolean {
  return typeof url === 'string' && url !== '' && url !== 'N/A';
}
