import { isAcceptableFileName, sanitizeFileName, sniff } from './file_checks';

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
  expect(isAcceptableFileName(want)).toBe(true);
});

it('takes only names already safe as a rename', () => {
  for (const bad of ['', '  ', ' a.pdf', 'a/b', 'a\u0000', 'x'.repeat(201), 5])
    expect(isAcceptableFileName(bad)).toBe(false);
});
