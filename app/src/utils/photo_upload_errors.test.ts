/*
 * Checks which title and text a failed photo change is told by, for uploads on two screens, for
 * the picker and for removal. Errors are built either with a service code or with text alone,
 * because the upload functions look at the code first and search the text only when there is no
 * code or the code means the server was not reached. Several rows carry words of two kinds at
 * once, so they fix the order in which the words are tested.
 */
import {
  editScreenUploadError,
  namesPhoto,
  pickerFailure,
  profilePageUploadError,
  removalFailure,
} from './photo_upload_errors';

const storage = (code: string, message = '') => Object.assign(new Error(message), { code });
/**
 * The message holds neither "network" nor "connection", so a Network Error title can only come
 * from the code.
 */
const offline = storage('retry-limit-exceeded', 'The storage server could not be reached.');

describe('photo change errors', () => {
  // The timeout text that also mentions a connection is a Network Error because those words are
  // tested before "timeout"; likewise "permission" wins over "network".
  it.each([
    [offline, 'Network Error', 'Unable to connect to the server.'],
    [storage('unavailable', 'The client is offline.'), 'Network Error', 'Unable to connect to the server.'],
    [storage('unauthorized'), 'Permission Denied', 'Firebase Storage permission denied.'],
    [storage('permission-denied'), 'Permission Denied', 'Firebase Storage permission denied.'],
    [storage('unauthenticated'), 'Authentication Required', 'You need to sign in again.'],
    [storage('object-not-found'), 'Storage Error', 'Storage bucket not found.'],
    [storage('quota-exceeded', 'Too big'), 'Storage Error', 'Firebase Storage error occurred.'],
    [
      new Error('Upload timeout. Please check your internet connection and try again.'),
      'Network Error',
      'Unable to connect to the server.',
    ],
    [
      new Error('Permission to the network was denied'),
      'Permission Denied',
      'Camera or storage permission is required.',
    ],
    [new Error('Failed to get download URL: timeout'), 'Upload Timeout', 'The upload took too long to complete.'],
    [new Error('Upload failed with state: canceled'), 'Upload Failed', 'An unexpected error occurred while uploading.'],
  ])('the edit screen tells %s as %s', (e, title, message) => {
    // Only title and message are compared here; the details of the reports built from the error
    // itself are checked in the next test.
    expect(editScreenUploadError(e)).toMatchObject({ title, message });
  });

  it('gives the code and message of an unlisted storage error, and the text of any other', () => {
    expect(editScreenUploadError(storage('quota-exceeded', 'Too big')).details).toBe(
      'Error code: quota-exceeded\nError message: Too big',
    );
    expect(editScreenUploadError(storage('quota-exceeded')).details).toBe(
      'Error code: quota-exceeded\nError message: Unknown error',
    );
    expect(editScreenUploadError(new Error('boom')).details).toBe('Error details: Error: boom');
  });

  // With an empty message the detail falls back to the code, as in "Firebase Storage error:
  // other".
  it.each([
    [offline, 'Network Error', 'Please check your internet connection and try again.'],
    [storage('other', 'Odd'), 'Storage Error', 'Firebase Storage error: Odd'],
    [storage('other'), 'Storage Error', 'Firebase Storage error: other'],
    [new Error('quota reached'), 'Storage Error', 'Unable to upload. Please try again later.'],
    [new Error('boom'), 'Upload Failed', 'An error occurred: Error: boom'],
  ])('the profile page tells %s as %s', (e, title, detail) => {
    expect(profilePageUploadError(e)).toEqual({ title, detail });
  });

  it.each([
    ['User denied camera access', 'Permission Denied'],
    ['Camera not available', 'Camera Not Available'],
    ['Something else', 'Image Selection Failed'],
  ])('a picker failure "%s" is %s', (text, title) => {
    expect(pickerFailure(new Error(text)).title).toBe(title);
  });

  // Removal tests the network words before "permission", the reverse of the upload order, so the
  // first row is a Network Error. The wrapped rows are decided by the cause: "unavailable" adds
  // the word "network", and "permission-denied" matches through the code, as its message "Refused"
  // says nothing.
  it.each([
    [new Error('No network and no permission'), 'Network Error'],
    [new Error('Connection reset'), 'Network Error'],
    [new Error('Wrapped', { cause: storage('unavailable', 'The client is offline.') }), 'Network Error'],
    [new Error('Wrapped', { cause: storage('permission-denied', 'Refused') }), 'Permission Denied'],
    [new Error('Wrapped', { cause: new Error('No document to update') }), 'Remove Failed'],
  ])('a removal failure %s is %s', (e, title) => {
    expect(removalFailure(e).title).toBe(title);
  });

  it.each([
    ['https://x.test/p.jpg', true],
    ['N/A', false],
    ['', false],
    [null, false],
  ])('%s names a photo: %s', (url, yes) => {
    expect(namesPhoto(url)).toBe(yes);
  });
});
