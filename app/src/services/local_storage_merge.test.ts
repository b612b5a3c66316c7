/*
 * Checks that one bulk merge of attendance records ends in the same list as saving the records one
 * at a time. Two services over separate in-memory stores start from the same records; one merges,
 * the other saves in a loop, and their lists are compared, order included.
 */
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { FakeMethodChannels } from '../platform/fakes/fake_method_channels';
import { LocalStorageService } from './local_storage_service';

const make = () => new LocalStorageService({ kv: new MemoryKeyValueStore(), channels: new FakeMethodChannels() });

describe('merging many attendance records at once', () => {
  it.each([
    ['new ids appended in order', [{ id: 'c' }, { id: 'd' }]],
    ['a stored id replaced and moved to the end', [{ id: 'a', v: 2 }]],
    ['a repeated id keeps its last copy, at its last place', [{ id: 'x', v: 1 }, { id: 'y' }, { id: 'x', v: 2 }]],
    ['id-less records only appended', [{ v: 1 }, { id: 'b', v: 3 }, { v: 1 }]],
  ])('gives what saving one by one gives: %s', async (_name, incoming: Record<string, unknown>[]) => {
    // With x, y, x incoming, both ways must give a, the id-less record, b, y and then the second
    // x.
    const stored = [{ id: 'a', v: 1 }, { v: 0 }, { id: 'b' }];
    const merged = make();
    const oneByOne = make();
    for (const r of stored) {
      await merged.saveAttendanceLocally(r);
      await oneByOne.saveAttendanceLocally(r);
    }
    await merged.mergeAttendanceLocally(incoming);
    for (const r of incoming) await oneByOne.saveAttendanceLocally(r);
    expect(await merged.getAttendanceList()).toEqual(await oneByOne.getAttendanceList());
  });

  it('writes nothing when one record cannot be stored', async () => {
    const svc = make();
    await svc.saveAttendanceLocally({ id: 'kept' });
    // The incoming records are converted before the store is opened, so the numeric id fails the
    // call while "new" is still unwritten.
    await svc.mergeAttendanceLocally([{ id: 'new' }, { id: 7 }]);
    expect(await svc.getAttendanceList()).toEqual([{ id: 'kept' }]);
  });
});
