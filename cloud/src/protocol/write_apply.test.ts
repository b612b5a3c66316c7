/*
 * Pins down what applyWrite returns for set, merge, update and delete, and which markers
 * validateWriteMarkers refuses. The two are tested apart because applyWrite does not call the
 * validator: a caller has to validate first. The fixtures are shared by the table rows, which
 * works because applyWrite copies each map it changes and leaves its input alone.
 */
import { applyWrite, validateWriteMarkers } from './write_apply';
import type { WireData, WireWrite } from './wire';

const now = { __t: 'ts', s: 100, n: 5 } as const;
const path = 'users/u/x/1';
const base: WireData = { a: 1, m: { x: 1, y: 2 }, list: [1, 2] };

describe('applyWrite', () => {
  // Columns are title, data before, write, and data after. The rows contrast merge and update on
  // the map m: a merge of { y: 3, z: 4 } keeps x, while an update with { z: 1 } drops x and y
  // unless the key is dotted, as in m.z.
  it.each<[string, WireData | null, WireWrite, WireData | null]>([
    ['set replaces', base, { op: 'set', path, data: { b: 2 } }, { b: 2 }],
    ['merge merges nested maps', base, { op: 'set', path, merge: true, data: { m: { y: 3, z: 4 } } }, { a: 1, m: { x: 1, y: 3, z: 4 }, list: [1, 2] }],
    ['merge replaces arrays', base, { op: 'set', path, merge: true, data: { list: [3] } }, { a: 1, m: { x: 1, y: 2 }, list: [3] }],
    ['merge of an empty map sets it empty', base, { op: 'set', path, merge: true, data: { m: {} } }, { a: 1, m: {}, list: [1, 2] }],
    ['merge deletes a nested field', base, { op: 'set', path, merge: true, data: { m: { x: { __t: 'deleteField' } } } }, { a: 1, m: { y: 2 }, list: [1, 2] }],
    ['merge creates a missing document', null, { op: 'set', path, merge: true, data: { a: 1 } }, { a: 1 }],
    ['update replaces a map value whole', base, { op: 'update', path, data: { m: { z: 1 } } }, { a: 1, m: { z: 1 }, list: [1, 2] }],
    ['update sets a dotted path', base, { op: 'update', path, data: { 'm.z': 9, 'n.k': 1 } }, { a: 1, m: { x: 1, y: 2, z: 9 }, list: [1, 2], n: { k: 1 } }],
    ['update deletes a field', base, { op: 'update', path, data: { a: { __t: 'deleteField' } } }, { m: { x: 1, y: 2 }, list: [1, 2] }],
    ['server timestamps become the commit time', null, { op: 'set', path, data: { at: { __t: 'serverTimestamp' }, m: { at: { __t: 'serverTimestamp' } } } }, { at: now, m: { at: now } }],
    ['delete removes', base, { op: 'delete', path }, null],
  ])('%s', (_what, before, write, after) => {
    expect(applyWrite(before, write, now)).toEqual(after);
  });

  it('refuses an update of a missing document with not-found', () => {
    expect(() => applyWrite(null, { op: 'update', path, data: { a: 1 } }, now)).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  // Each row breaks one rule. In the update, x sits at depth 2, below the field itself; in the
  // last row a merge would accept the timestamp marker anywhere but in an array.
  it.each<[string, WireWrite]>([
    ['deleteField in a plain set', { op: 'set', path, data: { a: { __t: 'deleteField' } } }],
    ['deleteField nested in an update value', { op: 'update', path, data: { m: { x: { __t: 'deleteField' } } } }],
    ['a marker inside an array', { op: 'set', path, merge: true, data: { l: [{ __t: 'serverTimestamp' }] } }],
  ])('refuses %s', (_what, write) => {
    expect(() => validateWriteMarkers(write)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
