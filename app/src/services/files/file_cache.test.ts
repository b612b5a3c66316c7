/*
 * Checks that the file cache keeps its index, its byte total and the files on disk in step. The
 * tests use a 100-byte cap and store files through a helper that writes to the fake platform and
 * then registers the file, so no download takes place. Recency follows an access counter, so the
 * order of the calls in a test decides what is evicted.
 */
import { installFakePlatform, type FakePlatform } from '../../platform';
import { FILE_CACHE_DIR, FileCache } from './file_cache';

describe('FileCache', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
  });

  // `put` only records a file that already exists, so the write must come first. The bytes are all
  // zero; only their count matters.
  async function stored(cache: FileCache, id: string, size: number): Promise<void> {
    const ref = await p.files.writeBytes('temporary', `${FILE_CACHE_DIR}/${id}`, new Uint8Array(size));
    await cache.put(id, ref, size);
  }

  it('evicts the least recently used entries until the new file fits, and keeps a single oversized file', async () => {
    const cache = new FileCache(100);
    await stored(cache, 'a', 40);
    await stored(cache, 'b', 40);
    await cache.getPath('a'); // b is now the oldest
    // 80 bytes are held and 30 more would make 110, so b goes and 40 + 30 = 70 remain.
    await stored(cache, 'c', 30);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
    expect(cache.totalBytes).toBe(70);
    expect(await p.files.exists('temporary', `${FILE_CACHE_DIR}/b`)).toBe(false);

    // No eviction can make 150 fit into 100. The loop stops once the index is empty and the file
    // is stored over the cap.
    await stored(cache, 'huge', 150);
    expect([cache.has('a'), cache.has('c'), cache.has('huge')]).toEqual([false, false, true]);
    expect(cache.totalBytes).toBe(150);
  });

  it('never evicts the file it is storing again, even when it is the oldest', async () => {
    const cache = new FileCache(100);
    await stored(cache, 'a', 60);
    await stored(cache, 'b', 30);
    // The old a leaves the total first: 30 + 70 is exactly 100, so b may stay. Were the old 60
    // still counted, a would be evicted as the oldest and its path, just rewritten, deleted.
    await stored(cache, 'a', 70); // the old 'a' is the oldest entry, and its file is the one just written
    expect(cache.has('a')).toBe(true);
    expect(await cache.getPath('a')).not.toBeNull();
    expect(cache.has('b')).toBe(true);
    expect(cache.totalBytes).toBe(100);
  });

  it('reads a file deleted behind its back as a miss, and clear() empties index and directory', async () => {
    const cache = new FileCache(100);
    await stored(cache, 'a', 10);
    await stored(cache, 'b', 10);
    await p.files.delete('temporary', `${FILE_CACHE_DIR}/a`);
    // The index still lists a at this point; the lookup finds the file missing, drops the entry
    // and takes its 10 bytes off the total.
    expect(await cache.getPath('a')).toBeNull();
    expect(cache.totalBytes).toBe(10);
    await cache.clear();
    expect(cache.totalBytes).toBe(0);
    expect(await p.files.exists('temporary', `${FILE_CACHE_DIR}/b`)).toBe(false);
  });
});
