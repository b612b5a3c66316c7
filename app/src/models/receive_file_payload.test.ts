/*
 * Checks how a receive link is turned into a payload: which links are accepted, which defaults
 * fill the gaps, and which input gives null. Each table row is a set of query values that the link
 * helper joins into a link for fromUri. The url and name are base64url text, while the type and
 * size are plain.
 */
import { base64UrlEncode } from '../utils/base64_url';
import { ReceiveFilePayload } from './receive_file_payload';

/**
 * Contains ?, & and =, which would break up the outer query if the link weren't encoded first.
 */
const L = 'https://files.example.test/o/abc?sig=XYZ&exp=1700000000';
/**
 * Joins the values without escaping them, so a row can put a raw "+" or a malformed value in front
 * of the parser. URLSearchParams would escape the "+" and hide that case.
 */
const link = (q: Record<string, string>) =>
  'zorvemtica://receive?' +
  Object.entries(q)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
const u = (text: string) => base64UrlEncode(text);

describe('ReceiveFilePayload.fromUri', () => {
  it('reads the link the share sheet writes, restoring the stripped padding', () => {
    // The encoded name has 10 characters, so two "=" are needed to fill the last group of four.
    const p = ReceiveFilePayload.fromUri(`zorvemtica://receive?url=${u(L)}&n=TGFiLnBkZg&t=pdf&s=2048`);
    expect(p).toMatchObject({ url: L, fileName: 'Lab.pdf', fileType: 'pdf', fileSize: 2048 });
    expect(ReceiveFilePayload.fromUri(new URL(link({ url: u(L), n: 'YS5wZGY' })))?.fileName).toBe('a.pdf');
  });

  // An unusable size or an unknown type doesn't reject the link: the size becomes null and the
  // type 'image'. The type is case-sensitive, so 'PDF' counts as unknown. The size
  // 9007199254740993 is 2^53 + 1, beyond what a number holds exactly.
  it.each([
    ['only a url', { url: u(L) }, { fileName: 'shared.jpg', fileType: 'image', fileSize: null }],
    ['a pdf without a name', { url: u(L), t: 'pdf' }, { fileName: 'shared.pdf', fileType: 'pdf' }],
    ['a type in capitals', { url: u(L), t: 'PDF' }, { fileName: 'shared.jpg', fileType: 'image' }],
    ['an unknown type', { url: u(L), t: 'exe' }, { fileType: 'image' }],
    ['size 0', { url: u(L), s: '0' }, { fileSize: 0 }],
    ['a size of letters', { url: u(L), s: 'big' }, { fileSize: null }],
    ['a negative size', { url: u(L), s: '-5' }, { fileSize: null }],
    ['a fractional size', { url: u(L), s: '1.5' }, { fileSize: null }],
    ['a hexadecimal size', { url: u(L), s: '0x10' }, { fileSize: null }],
    ['a size past the safe integers', { url: u(L), s: '9007199254740993' }, { fileSize: null }],
    ['a name in another script', { url: u(L), n: u('नोट्स.pdf') }, { fileName: 'नोट्स.pdf' }],
    [
      'loopback http (the local cloud)',
      { url: u('http://127.0.0.1:8080/o/x?sig=1') },
      { url: 'http://127.0.0.1:8080/o/x?sig=1' },
    ],
    ['localhost http', { url: u('http://localhost:8080/o/x') }, { url: 'http://localhost:8080/o/x' }],
    // "https://x.example/?a=>>>" in the standard alphabet, whose "+" a form reader reads as a space
    [
      'a standard base64 url with "+" and "/"',
      { url: btoa('https://x.example/?a=>>>&b=???') },
      { url: 'https://x.example/?a=>>>&b=???' },
    ],
    [
      'a percent-encoded "+"',
      { url: btoa('https://x.example/?a=>>>').replace(/\+/g, '%2B') },
      { url: 'https://x.example/?a=>>>' },
    ],
  ])('accepts %s', (_, q, expected) => {
    // toMatchObject compares only the properties a row lists, so rows can leave out what they
    // don't test.
    expect(ReceiveFilePayload.fromUri(link(q))).toMatchObject(expected);
  });

  // Here one bad url or name rejects the whole link; a bad name is not replaced by the default
  // one. A base64 text of 5 characters leaves a single one over, 6 bits, too few for a byte. The
  // long name has 252 + 4 = 256 characters, one past the limit of 255.
  it.each([
    ['no url', { n: u('a.pdf'), t: 'pdf' }],
    ['an empty url', { url: '' }],
    ['a url whose length modulo 4 is 1', { url: 'abcde' }],
    ['a url with characters outside base64url', { url: 'ab*d' }],
    ['a url that is not UTF-8', { url: '_w' }],
    ['plain http to another machine', { url: u('http://files.example.test/o/abc') }],
    ['http on a look-alike of localhost', { url: u('http://127.0.0.1.example.test/o') }],
    ['a javascript: url', { url: u('javascript:alert(1)') }],
    ['a file: url', { url: u('file:///etc/passwd') }],
    ['a data: url', { url: u('data:text/html,<b>x</b>') }],
    ['credentials in the url', { url: u('https://user:pw@files.example.test/o') }],
    ['text that is no url', { url: u('not a link') }],
    ['an over-long url', { url: u(`https://files.example.test/${'a'.repeat(4100)}`) }],
    ['a name that is not base64url', { url: u(L), n: 'a' }],
    ['a name with a path', { url: u(L), n: u('../../secrets.pdf') }],
    ['a name with a backslash', { url: u(L), n: u('..\\boot.ini') }],
    ['a dot-only name', { url: u(L), n: u('..') }],
    ['a blank name', { url: u(L), n: u('   ') }],
    ['a name with a control character', { url: u(L), n: u('a\u0000.pdf') }],
    ['a name that hides its extension', { url: u(L), n: u('invoice\u202Efdp.exe') }],
    ['an over-long name', { url: u(L), n: u(`${'x'.repeat(252)}.pdf`) }],
  ])('gives none for %s', (_, q) => {
    expect(ReceiveFilePayload.fromUri(link(q))).toBeNull();
  });

  it('gives none for an over-long link or unreadable text, and never throws', () => {
    // The url and name are valid and x is an unknown key, so only the total length, above 8192,
    // can explain the null.
    expect(ReceiveFilePayload.fromUri(link({ url: u(L), n: u('a.pdf'), x: 'y'.repeat(9000) }))).toBeNull();
    // The URL constructor throws on this text, and fromUri must turn that into null.
    expect(ReceiveFilePayload.fromUri('::not a link::')).toBeNull();
  });
});
