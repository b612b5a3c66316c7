/*
 * Table-driven checks of the file helpers: bytes go through the type sniffer, raw names through
 * the sanitizer and then the rename check, and links through the share-link test against one fixed
 * origin.
 */
import { isAcceptableFileName, sanitizeFileName, sniff } from './file_checks';
import { isShareLinkOf } from './files';

it.each([
  [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
  [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
  [[...Buffer.from('%PDF-1.4')], 'application/pdf'],
  [[...Buffer.from('<html>')], null],
  [[0x89, 0x50, 0x4e, 0x47], null], // a PNG signature cut short
  [[], null],
])('sniffs %j as %s', (bytes, type) => {
  expect(sniff(new Uint8Array(bytes))).toBe(type);
});

// An overlong name loses stem, not extension: 250 x's plus ".pdf" keep 196 + 4 = 200 characters.
// Length counts code points, so 200 emoji fit although they take 400 UTF-16 units.
it.each([
  ['  notes.pdf ', 'notes.pdf'],
  ['a/b\\c.png', 'a_b_c.png'],
  ['in\u202Egpj.exe', 'ingpj.exe'],
  ['tab\there\u0000.jpg', 'tabhere.jpg'],
  [' \u0007 ', 'Untitled'],
  [`${'x'.repeat(250)}.pdf`, `${'x'.repeat(196)}.pdf`],
  ['😀'.repeat(201), '😀'.repeat(200)],
])('names %j as %j', (raw, want) => {
  expect(sanitizeFileName(raw)).toBe(want);
  // Sanitized output must pass the rename check, so sanitizing it again may change nothing.
  expect(isAcceptableFileName(want)).toBe(true);
});

it('takes only names already safe as a rename', () => {
  for (const bad of ['', '  ', ' a.pdf', 'a/b', 'a\u0000', 'x'.repeat(201), 5])
    expect(isAcceptableFileName(bad)).toBe(false);
});

// URL parsing normalizes first: the default port 443 drops out of the origin, and "u1/../f1"
// collapses to "f1", leaving one segment where two are required.
it.each([
  ['https://cloud.test/__/files/s/u1/f1?e=1&k=x', true],
  ['https://cloud.test:443/__/files/s/u1/f1?e=1&k=x', true],
  ['http://cloud.test/__/files/s/u1/f1?e=1&k=x', false], // another scheme is another origin
  ['https://cloud.test.evil.test/__/files/s/u1/f1?e=1&k=x', false],
  ['https://user@cloud.test/__/files/s/u1/f1?e=1&k=x', false],
  ['https://cloud.test/__/files/v/u1/f1?e=1&k=x', false], // a view link is not handed out
  ['https://cloud.test/__/files/s/u1/../f1?e=1&k=x', false],
  ['https://cloud.test/__/files/s/u1/f1', false],
  ['javascript:alert(1)', false],
])('takes %s as a share link of https://cloud.test: %s', (link, ok) => {
  expect(isShareLinkOf(link, 'https://cloud.test')).toBe(ok);
});
