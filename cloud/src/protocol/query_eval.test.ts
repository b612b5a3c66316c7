/*
 * Checks the query runner in two ways over one shared set of documents. The first compares its
 * output with a plain filter, sort and slice built from the exported matcher and comparator, which
 * keeps its precomputed sort keys in step with them. The second pins a literal order, so an error
 * common to both paths still shows.
 */
import { compareDocs, matchesQuery, runQuery } from './query_eval';
import type { WireData, WireQuery } from './wire';

const col = 'users/u/attendance';
const ts = (s: number) => ({ __t: 'ts', s, n: 0 }) as const;

// Ids below and above '/' in code order, one outside the BMP, ties on the ordered fields, mixed types, a
// nested field, a document without the ordered field, and one outside the collection.
const docs: { path: string; data: WireData }[] = [
  ['b', { at: ts(5), n: 2, m: { k: 'x' } }],
  ['a-1', { at: ts(5), n: 1, m: { k: 'y' } }],
  ['a', { at: ts(7), n: 2, m: { k: 'x' } }],
  ['a.b', { at: null, n: 'text' }],
  ['\u{1F600}', { at: ts(5), n: 2 }],
  ['\uFFFD', { at: ts(5), n: 2, m: { k: 'x' } }],
  ['Z', { n: true }],
  ['c', { at: 'late', n: 3, m: { k: 'a' } }],
].map(([id, data]) => ({ path: `${col}/${id as string}`, data: data as WireData }));
// Neither may appear in a result: one is in a sibling collection, the other in a subcollection
// below document "a".
docs.push({ path: 'users/u/exams/a', data: { at: ts(1), n: 0 } }, { path: `${col}/a/sub/x`, data: { at: ts(1), n: 0 } });

describe('runQuery', () => {
  it.each<[string, WireQuery]>([
    ['by id alone', { collection: col }],
    ['one field, descending', { collection: col, orderBy: [['at', 'desc']] }],
    ['two fields, the last descending', { collection: col, orderBy: [['at', 'asc'], ['n', 'desc']] }],
    ['a nested field', { collection: col, orderBy: [['m.k', 'asc']] }],
    ['filtered and limited', { collection: col, where: [['n', '>=', 2]], orderBy: [['n', 'desc']], limit: 3 }],
    ['a limit of zero', { collection: col, limit: 0 }],
  ])('orders %s as the document order does', (_what, query) => {
    const ids = (list: { path: string }[]) => list.map((d) => d.path.slice(col.length + 1));
    // Sorting is stable, so a tie left undecided would keep input order and differ between the two
    // runs.
    for (const input of [docs, [...docs].reverse()]) {
      const got = runQuery(query, input);
      const want = input
        .filter((d) => matchesQuery(query, d.path, d.data))
        .sort((a, b) => compareDocs(query, a, b))
        .slice(0, query.limit);
      expect(ids(got)).toEqual(ids(want));
    }
  });

  it('keeps the documents it was given and only the direct children', () => {
    const got = runQuery({ collection: col, orderBy: [['at', 'asc']] }, docs);
    expect(got.every((d) => docs.includes(d))).toBe(true);
    // Null sorts first, then timestamps, then the string of "c"; "Z" has no "at" and drops out.
    // The four ties at ts(5) fall back to the id by code point, which puts U+FFFD before U+1F600;
    // UTF-16 units would reverse that pair.
    expect(got.map((d) => d.path.slice(col.length + 1))).toEqual(['a.b', 'a-1', 'b', '\uFFFD', '\u{1F600}', 'a', 'c']);
  });
});
