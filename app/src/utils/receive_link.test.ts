/*
 * Round-trips a receive link: buildReceiveLink writes it, and ReceiveFilePayload.fromUri must give
 * back the same URL, name and size. The type is narrowed on the way, so "doc" comes back as
 * "image".
 */
import { ReceiveFilePayload } from '../models/receive_file_payload';
import { base64UrlEncode } from './base64_url';
import { buildReceiveLink, folderShareText } from './receive_link';

describe('receive links', () => {
  // Carries its own "?" and "&", so it survives only while encoded: written raw, its "&k=x" would
  // read as a parameter of the outer link.
  const L = 'https://files.example.test/__/files/s/abc/def?e=1&k=x';
  it.each([
    [{ fileName: 'Lab.pdf', fileType: 'pdf', fileSize: 2048 }, '&n=TGFiLnBkZg&t=pdf&s=2048', 'pdf'],
    [{ fileName: 'a.jpg', fileType: 'doc', fileSize: 0 }, `&n=${base64UrlEncode('a.jpg')}&t=image&s=0`, 'image'],
  ])('writes %o and reads it back', (file, tail, type) => {
    const link = buildReceiveLink(L, file);
    expect(link).toBe(`zorvemtica://receive?url=${base64UrlEncode(L)}${tail}`);
    const back = ReceiveFilePayload.fromUri(link)!;
    expect([back.url, back.fileName, back.fileType, back.fileSize]).toEqual([L, file.fileName, type, file.fileSize]);
  });

  it('words a folder with the files that have links', () => {
    const files = [
      { fileId: '1', fileName: 'a.jpg' },
      { fileId: '2', fileName: 'b.pdf' },
      { fileId: '3', fileName: 'c.pdf' },
    ];
    // File 3 has no entry here, so its line must be left out.
    const links = new Map([
      ['1', 'L1'],
      ['2', 'L2'],
    ]);
    expect(folderShareText('F', files, links)).toBe('Folder: F\n\na.jpg: L1\nb.pdf: L2\n');
  });
});
