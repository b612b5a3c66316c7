/*
 * Holds the index-backed query runner to the answers of the plain evaluation, over an in-memory
 * SQLite store filled once before the tests. The fixture mixes value types and missing fields, the
 * generator crosses operators, operands, orderings and limits, and the first test compares
 * document ids in order. The second counts the documents pulled from the store's scan, since right
 * answers alone would not show that reading stops early.
 */
import Database from 'better-sqlite3';
import { runQuery, type WhereOp, type WireData, type WireQuery, type WireValue } from '../protocol';
import { runIndexed } from './query_plan';
import { SqliteDocumentStore } from './store_sqlite';

const COL = 'users/u1/things';
const ts = (s: number, n = 0): WireValue => ({ __t: 'ts', s, n });
const long = (tail: string): string => 'x'.repeat(300) + tail;

// Values across every type, with the edges of the key encoding: -0, negatives, fractions, timestamps before
// 1970, strings past the key's length that differ only at the end, astral characters, arrays and maps.
const VALUES: WireValue[] = [
  null,
  false,
  true,
  -1e300,
  -2.5,
  -1,
  -0,
  0,
  0.1,
  1,
  2,
  1e300,
  ts(-5, 0),
  ts(0, 0),
  ts(0, 999_999_999),
  ts(1_700_000_000, 5),
  '',
  'A',
  'a',
  'ab',
  'b',
  'é',
  '\u{1F600}',
  '\uFFFF',
  long('a'),
  long('b'),
  [],
  [1],
  [1, 2],
  ['a'],
  {},
  { a: 1 },
  { b: 0 },
];

function fixture(): WireData[] {
  const out: WireData[] = [];
  // Deterministic but mixed: each field walks the values at its own stride, and some documents lack it.
  for (let i = 0; i < 180; i++) {
    const d: WireData = {};
    // Stride 5 shares no factor with the 33 values, so this field reaches every one: document 8
    // takes index 40 % 33 = 7, while document 10 goes without.
    if (i % 7 !== 3) d.a = VALUES[(i * 5) % VALUES.length];
    if (i % 5 !== 1) d.b = VALUES[(i * 11 + 3) % VALUES.length];
    if (i % 4 !== 0) d.c = i % 3;
    // A dotted path is never served by an index, so filters on n.k exercise the fallback.
    d.n = { k: i % 4 };
    out.push(d);
  }
  return out;
}

let store: SqliteDocumentStore;
beforeAll(() => {
  store = new SqliteDocumentStore(new Database(':memory:'), { things: ['a', 'b', 'c'] });
  store.transaction((tx) => {
    fixture().forEach((data, i) => {
      const t = { __t: 'ts' as const, s: 1, n: 0 };
      // Padding to three digits makes id order match creation order, which decides ties.
      tx.put({ path: `${COL}/d${String(i).padStart(3, '0')}`, data, createTime: t, updateTime: t, version: i });
    });
    // A deleted and a rewritten document leave no stale index entries.
    tx.delete(`${COL}/d000`);
    const t = { __t: 'ts' as const, s: 2, n: 0 };
    tx.put({ path: `${COL}/d001`, data: { a: 'moved', c: 9 }, createTime: t, updateTime: t, version: 500 });
  });
});

const ops: WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in'];
const operands: WireValue[] = [null, true, 0, -0, 1, 2.5, ts(0, 0), 'a', 'é', long('a'), [1], { a: 1 }, 'moved'];

function queries(): WireQuery[] {
  const out: WireQuery[] = [{ collection: COL }, { collection: COL, limit: 7 }, { collection: COL, limit: 0 }];
  for (const f of ['a', 'b', 'n.k']) {
    for (const op of ops)
      for (const v of operands) {
        // The operand must be a list for 'in'; its two extra members make several key ranges to
        // merge.
        const operand = op === 'in' ? [v, 2, 'b'] : v;
        out.push({ collection: COL, where: [[f, op, operand]] });
        out.push({ collection: COL, where: [[f, op, operand]], orderBy: [[f, 'desc']], limit: 3 });
        out.push({ collection: COL, where: [[f, op, operand]], orderBy: [['c', 'asc']], limit: 5 });
      }
    for (const dir of ['asc', 'desc'] as const)
      for (const limit of [undefined, 1, 4, 30]) {
        out.push({ collection: COL, orderBy: [[f, dir]], ...(limit ? { limit } : {}) });
        // A second ordering forbids stopping right at the limit: documents tied on the first key
        // must all be read before b can rank them.
        out.push({
          collection: COL,
          orderBy: [
            [f, dir],
            ['b', 'asc'],
          ],
          ...(limit ? { limit } : {}),
        });
        out.push({ collection: COL, where: [['c', '==', 1]], orderBy: [[f, dir]], ...(limit ? { limit } : {}) });
      }
  }
  // Two filters on one field intersect their ranges; the key for 2 stays inside the scanned range,
  // and the exact filter then drops it.
  out.push({
    collection: COL,
    where: [
      ['a', '>=', 0],
      ['a', '<', 2],
    ],
    orderBy: [['a', 'asc']],
    limit: 4,
  });
  out.push({
    collection: COL,
    where: [
      ['a', '>', 'a'],
      ['b', '!=', null],
    ],
    orderBy: [['b', 'desc']],
  });
  // The three ranges of the list are cut down to the single one for 'a'.
  out.push({
    collection: COL,
    where: [
      ['a', 'in', [1, 'a', null]],
      ['a', '==', 'a'],
    ],
  });
  // A non-list operand yields no ranges, so nothing is scanned and the answer is empty.
  out.push({ collection: COL, where: [['a', 'in', 'not a list']] });
  // 44 documents share c = 1, so the limit of 10 falls inside a tie that a must order.
  out.push({
    collection: COL,
    where: [['c', '>', 0]],
    orderBy: [
      ['c', 'asc'],
      ['a', 'desc'],
    ],
    limit: 10,
  });
  out.push({ collection: `${COL}/d002/sub`, where: [['a', '==', 1]] });
  return out;
}

it('answers every query with the indexes exactly as the plain evaluation over the whole collection does', () => {
  const all = store.list(COL);
  const ids = (docs: { path: string }[]): string[] => docs.map((d) => d.path.slice(COL.length + 1));
  const qs = queries();
  const wrong = qs.filter((q) => JSON.stringify(ids(runIndexed(store, q))) !== JSON.stringify(ids(runQuery(q, all))));
  expect(wrong).toEqual([]);
  // Guards against a generator that quietly shrinks; it now builds 900 queries.
  expect(qs.length).toBeGreaterThan(500);
});

it('reads only what a limited, ordered query needs', () => {
  let read = 0;
  // Spreading a class instance leaves out its prototype methods, so the ones the runner calls are
  // supplied by hand.
  const counting = {
    ...store,
    list: store.list.bind(store),
    indexedFields: store.indexedFields.bind(store),
    // Being a generator, it counts a document only when the runner asks for it.
    *scan(...args: Parameters<SqliteDocumentStore['scan']>) {
      for (const d of store.scan(...args)) {
        read++;
        yield d;
      }
    },
  } as unknown as SqliteDocumentStore;
  const read3 = (q: WireQuery): number => {
    read = 0;
    expect(runIndexed(counting, q)).toHaveLength(3);
    return read;
  };
  // Equal values in order: the first three by id.
  expect(read3({ collection: COL, where: [['c', '==', 2]], orderBy: [['c', 'desc']], limit: 3 })).toBe(3);
  // Filtered on another field: read in order until three match.
  expect(read3({ collection: COL, where: [['c', '==', 2]], orderBy: [['a', 'desc']], limit: 3 })).toBeLessThan(20);
  // An equality on an indexed field reads its matches alone.
  read = 0;
  const ones = runIndexed(counting, { collection: COL, where: [['c', '==', 1]] });
  expect(read).toBe(ones.length);
});
