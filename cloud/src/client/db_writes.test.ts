/*
 * Feeds batches of writes to withoutNoopMerges and checks which come back, in order. Each row of
 * the table gives a batch and the indexes in it that must be kept. The one test body builds a new
 * local state for each row, so no row depends on another, and rows differ only in their batch.
 */
import type { WireData, WireTimestamp, WireWrite } from '../protocol';
import { LocalState } from './db_local';
import type { CachedDoc } from './db_store';
import { withoutNoopMerges } from './db_writes';

/**
 * One fixed time serves for the documents, the pending batch and the current time passed to the
 * filter, so no result depends on the clock.
 */
const at: WireTimestamp = { __t: 'ts', s: 1_700_000_000, n: 0 };
const confirmed = (data: WireData): CachedDoc => ({ exists: true, data, createTime: at, updateTime: at, version: 1 });

/** a and b confirmed; c has a write of this user still pending. */
function state(): LocalState {
  const docs = new Map<string, CachedDoc>([
    ['u/1/t/a', confirmed({ subject: 'Physics', room: 'B12', slot: { start: '09:00' } })],
    ['u/1/t/b', confirmed({ subject: 'Maths' })],
    ['u/1/t/c', confirmed({ subject: 'English' })],
  ]);
  // Because of this pending write, merging English into c is kept although it equals the confirmed
  // data.
  const pending = {
    batchId: 1,
    uid: 'u1',
    writes: [{ op: 'set', path: 'u/1/t/c', data: { subject: 'Art' } }] as WireWrite[],
    localTime: at,
  };
  return new LocalState('u1', docs, [pending]);
}

const merge = (id: string, data: WireData): WireWrite => ({ op: 'set', path: `u/1/t/${id}`, data, merge: true });

describe('merges that change nothing, within a batch', () => {
  it.each<[string, WireWrite[], number[]]>([
    ['unchanged merges are dropped', [merge('a', { room: 'B12' }), merge('b', { subject: 'Maths' })], []],
    [
      'a changed field, a new field and an unknown document are kept',
      [merge('a', { room: 'C3' }), merge('b', { teacher: 'Rao' }), merge('z', { x: 1 })],
      [0, 1, 2],
    ],
    ['a server timestamp is always kept', [merge('a', { room: 'B12', at: { __t: 'serverTimestamp' } })], [0]],
    ['a document with a pending write is kept', [merge('c', { subject: 'English' })], [0]],
    [
      'a plain set and an update are kept',
      [
        { op: 'set', path: 'u/1/t/b', data: { subject: 'Maths' } },
        { op: 'update', path: 'u/1/t/a', data: { room: 'B12' } },
      ],
      [0, 1],
    ],
    [
      'after a change of the same document, an unchanged merge is kept',
      [merge('a', { room: 'C3' }), merge('a', { room: 'B12' })],
      [0, 1],
    ],
    [
      'after a dropped merge of the same document, the next is kept',
      [merge('a', { room: 'B12' }), merge('b', { subject: 'Maths' }), merge('a', { room: 'B12' })],
      [2],
    ],
    [
      'after a delete of the same document, an unchanged merge is kept',
      [{ op: 'delete', path: 'u/1/t/b' }, merge('b', { subject: 'Maths' })],
      [0, 1],
    ],
  ])('%s', (_what, writes, keptIdx) => {
    // The indexes point into the input batch: [2] for the a, b, a row means the third write alone,
    // since the first, though dropped, already marked a as touched.
    expect(withoutNoopMerges(state(), writes, at)).toEqual(keptIdx.map((i) => writes[i]));
  });
});
