/*
 * Checks the path rules on their own, then drives CapacitorFileSystem against the Capacitor
 * plugin's browser store. The tests go through the public methods, so what is written is judged by
 * reading, listing and deleting it again. The last one slips a Proxy between the class and the
 * plugin to stage a lost race.
 */
import { Filesystem, type WriteFileOptions } from '@capacitor/filesystem';
import { CapacitorFileSystem, checkPath } from './file_system';

describe('FileSystem', () => {
  it.each([
    ['pending_uploads/1.pdf', 'pending_uploads/1.pdf'],
    ['./a//b.txt', 'a/b.txt'],
    ['/my_files_cache/abc', 'my_files_cache/abc'],
  ])('accepts %j as %j', (path, norm) => expect(checkPath(path)).toBe(norm));

  // The empty string is refused because no segment is left and allowEmpty defaults to false.
  it.each(['../secret', 'a/../../b', 'a\\b', 'C:x', 'a\u0000b', ''])('refuses %j', (path) => {
    expect(() => checkPath(path)).toThrow(expect.objectContaining({ code: 'invalid-path' }) as Error);
  });

  it('round-trips bytes and text through Capacitor Filesystem (IndexedDB on web)', async () => {
    const fs = new CapacitorFileSystem();
    // 31 is odd, so i * 31 modulo 256 runs through all 256 byte values before repeating; a lossy
    // text conversion would show.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    await fs.writeBytes('temporary', 'my_files_cache/f1', bytes);
    await fs.writeText('documents', 'notes/Note_1.txt', 'Grüße, ✓\n');
    expect(await fs.readBytes('temporary', 'my_files_cache/f1')).toEqual(bytes);
    expect(await fs.readText('documents', 'notes/Note_1.txt')).toBe('Grüße, ✓\n');
    expect((await fs.list('temporary', 'my_files_cache')).map((e) => [e.name, e.size > 0])).toEqual([['f1', true]]);

    await fs.delete('temporary', 'my_files_cache/f1');
    // Deleting again hits a missing file, which must resolve rather than reject.
    await fs.delete('temporary', 'my_files_cache/f1');
    expect(await fs.exists('temporary', 'my_files_cache/f1')).toBe(false);
    await expect(fs.readBytes('temporary', 'my_files_cache/f1')).rejects.toMatchObject({ code: 'not-found' });
    expect(await fs.list('temporary', 'nowhere')).toEqual([]);
  });

  it('writes many files into a missing folder at once, and one file twice at once', async () => {
    const bytes = (n: number) => new Uint8Array(100).fill(n);
    // The browser's store loses the race once: another write made the folder between its check and its make.
    let raced = false;
    const racing = new Proxy(Filesystem, {
      get: (target, key) =>
        key === 'writeFile'
          ? async (o: WriteFileOptions) => {
              if (raced) return target.writeFile(o);
              // Set before the await, so the three writes started alongside and the retry go
              // straight to the real plugin.
              raced = true;
              await target.mkdir({ path: 'cold_cache', directory: o.directory, recursive: true });
              // The wording must match isAlreadyThere, or writeBytes would rethrow instead of
              // writing again.
              throw new Error('Current directory does already exist.');
            }
          : (target[key as keyof typeof target] as unknown),
    });
    const fs = new CapacitorFileSystem(racing);
    await Promise.all([1, 2, 3, 4].map((n) => fs.writeBytes('temporary', `cold_cache/f${n}`, bytes(n))));
    // Either content may win; only the single entry is checked.
    await Promise.all([5, 6].map((n) => fs.writeBytes('temporary', 'cold_cache/same', bytes(n))));
    expect((await fs.list('temporary', 'cold_cache')).map((e) => e.name).sort()).toEqual([
      'f1',
      'f2',
      'f3',
      'f4',
      'same',
    ]);
    expect(await fs.readBytes('temporary', 'cold_cache/f3')).toEqual(bytes(3));
    expect(raced).toBe(true);
  });
});
