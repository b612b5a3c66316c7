/*
 * Holds the app's sanitizeForDocId to a table of names and ids, then runs the same names through
 * the server's copy to show that both give one answer.
 */
import { sanitizeForDocId } from './sanitize_for_doc_id';
import { sanitizeForDocId as serverSanitizeForDocId } from '../../../cloud/src/server/rules';

/**
 * The order of the steps shows in "/_x_/": the slashes turn it into "__x__" first, and only then
 * does the double-underscore rule add one more at each end.
 */
const CASES: [string, string][] = [
  ['A/B', 'A_B'],
  ['/', '_'],
  ['  Engineering College  ', 'Engineering College'],
  [' a / b ', 'a _ b'],
  ['\tCSE\n', 'CSE'],
  ['', '_'],
  ['   ', '_'],
  ['.', '_'],
  [' .. ', '_'],
  ['...', '...'],
  ['./', '._'],
  ['__x__', '___x___'],
  [' __x__ ', '___x___'],
  ['__', '____'],
  ['_x_', '_x_'],
  ['__x', '__x'],
  ['/_x_/', '___x___'],
  ['Sem 3', 'Sem 3'],
];

describe('sanitizeForDocId', () => {
  it.each(CASES)('%j gives %j', (name, id) => {
    expect(sanitizeForDocId(name)).toBe(id);
  });

  // The server checks directory node names against its own copy; a drift would refuse every registration.
  it('agrees with the server rules on every case', () => {
    for (const [name] of CASES) expect(sanitizeForDocId(name)).toBe(serverSanitizeForDocId(name));
  });
});
