/*
 * Tests that the store's synchronous copy and its queued device writes stay consistent. The first
 * group runs over a backend with scripted delays and failures, to pin down write order, changes
 * made during a load, and recovery after a refused write. The second group runs over Capacitor
 * Preferences on localStorage, where a fresh store stands in for an app restart and shows what was
 * really persisted and with which type.
 */
import { Preferences } from '@capacitor/preferences';
import { setLogSink } from '../utils/log';
import { PreferencesKeyValueStore, type PreferencesBackend } from './preferences_key_value_store';

/** A device store whose writes take as long as the test says, recording what reaches it and when. */
class SlowBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Used up one entry per backend call of any kind, in call order; when the list is empty the wait
   * is 0 ms.
   */
  delays: number[] = [];
  failNextSet = false;

  private wait() {
    const ms = this.delays.shift() ?? 0;
    return new Promise<void>((r) => setTimeout(r, ms));
  }
  async get({ key }: { key: string }) {
    await this.wait();
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // The wait comes before the data changes, so a slow write also lands late, as it would on a
    // device.
    await this.wait();
    if (this.failNextSet) {
      // Resets itself, so exactly one write fails and the next goes through.
      this.failNextSet = false;
      throw new Error('disk full');
    }
    this.data.set(key, value);
    // Logged after the data changed: the log shows the order of landing, and a refused write
    // leaves no line.
    this.log.push(`set ${key}=${value}`);
  }
  async remove({ key }: { key: string }) {
    await this.wait();
    this.data.delete(key);
    this.log.push(`remove ${key}`);
  }
  async keys() {
    await this.wait();
    return { keys: [...this.data.keys()] };
  }
  async clear() {
    await this.wait();
    this.data.clear();
    this.log.push('clear');
  }
}

describe('PreferencesKeyValueStore', () => {
  let restoreLog: (line: string) => void;
  beforeEach(() => {
    // Silences the line the store logs for a failed write; the returned sink is put back after
    // each test.
    restoreLog = setLogSink(() => undefined);
    localStorage.clear();
  });
  afterEach(() => setLogSink(restoreLog));

  it('keeps issue order when an earlier write is slower than a later one', async () => {
    const backend = new SlowBackend();
    const kv = new PreferencesKeyValueStore(backend);
    await kv.load();
    // Set after load, whose keys() call would otherwise use up the 50. Without the queue, the two
    // 0 ms writes would land before 'first'.
    backend.delays = [50, 0, 0];
    const first = kv.setString('k', 'first');
    const second = kv.setString('k', 'second');
    const other = kv.setInt('n', 3);
    // No write has landed yet; the read comes from the copy, which setString changes before it
    // returns.
    expect(kv.getString('k')).toBe('second');
    await expect(Promise.all([first, second, other])).resolves.toEqual([true, true, true]);
    expect(backend.log).toEqual(['set k=["s","first"]', 'set k=["s","second"]', 'set n=["n",3]']);

    // A second store starts with an empty copy, so its values can only come from the backend.
    const reloaded = new PreferencesKeyValueStore(backend);
    await reloaded.load();
    expect(reloaded.getString('k')).toBe('second');
    expect(reloaded.getInt('n')).toBe(3);
  });

  it('does not let the load put back an older value over a write made while it ran', async () => {
    const backend = new SlowBackend();
    backend.data.set('k', '["s","stored"]');
    backend.data.set('gone', '["b",true]');
    const kv = new PreferencesKeyValueStore(backend);
    backend.delays = [0, 30, 30];
    const loading = kv.load();
    // load() has already begun tracking changed keys and is waiting on the queue, so both changes
    // are noted and the load skips 'k' and 'gone' when it fills the copy.
    void kv.setString('k', 'fresh');
    void kv.remove('gone');
    await loading;
    // The load does not wait for writes queued after it began; flush waits for both before the
    // backend is checked.
    await kv.flush();
    expect(kv.getString('k')).toBe('fresh');
    expect(kv.containsKey('gone')).toBe(false);
    expect(backend.data.get('k')).toBe('["s","fresh"]');
  });

  it('answers false for a write the device refused and still persists the next ones', async () => {
    const backend = new SlowBackend();
    const kv = new PreferencesKeyValueStore(backend);
    await kv.load();
    backend.failNextSet = true;
    // The queue turns the rejection into false, so its tail stays resolved and the write of 'b'
    // still runs.
    await expect(kv.setString('a', 'x')).resolves.toBe(false);
    await expect(kv.setString('b', 'y')).resolves.toBe(true);
    expect(backend.data.has('a')).toBe(false);
    expect(backend.data.get('b')).toBe('["s","y"]');
  });

  describe('over Capacitor Preferences (localStorage)', () => {
    async function reload() {
      const kv = new PreferencesKeyValueStore(Preferences);
      await kv.load();
      return kv;
    }

    it('keeps each value and its type across a reload', async () => {
      const kv = await reload();
      // This text looks like a stored number. It is wrapped as a tagged string, so decoding
      // removes one layer and gives the text back, not 1.
      await kv.setString('s', '["n",1]');
      // A stored false must come back as false, not as the null of an absent key.
      await kv.setBool('b', false);
      await kv.setInt('i', 42);
      await kv.setDouble('d', 2.5);
      await kv.setStringList('l', ['a', 'b']);
      await kv.flush();

      const again = await reload();
      expect(again.getString('s')).toBe('["n",1]');
      expect(again.getBool('b')).toBe(false);
      expect(again.getInt('i')).toBe(42);
      expect(again.getDouble('d')).toBe(2.5);
      expect(again.getStringList('l')).toEqual(['a', 'b']);
    });

    it.each([
      ['a string read as bool', (kv: PreferencesKeyValueStore) => kv.getBool('s')],
      ['a bool read as string', (kv: PreferencesKeyValueStore) => kv.getString('b')],
      ['a double read as int', (kv: PreferencesKeyValueStore) => kv.getInt('d')],
      ['a list read as string', (kv: PreferencesKeyValueStore) => kv.getString('l')],
      ['an int read as list', (kv: PreferencesKeyValueStore) => kv.getStringList('i')],
    ])('throws a TypeError for %s, before and after a reload', async (_name, read) => {
      const kv = await reload();
      // The text 'true' must stay a string: getBool throws and does not convert it.
      await kv.setString('s', 'true');
      await kv.setBool('b', true);
      await kv.setDouble('d', 1.5);
      await kv.setStringList('l', ['x']);
      await kv.setInt('i', 7);
      expect(() => read(kv)).toThrow(TypeError);
      // The second read shows that a failed read neither removes nor converts the value.
      expect(() => read(kv)).toThrow(TypeError);
      const again = await reload();
      expect(() => read(again)).toThrow(TypeError);
    });

    it('persists remove and clear, leaving other pages of localStorage alone', async () => {
      // Lacks the 'CapacitorStorage.' prefix that the plugin puts on its web keys, so clear must
      // pass it by.
      localStorage.setItem('not-ours', 'keep');
      const kv = await reload();
      await kv.setString('a', '1');
      await kv.setString('b', '2');
      await kv.remove('a');
      expect((await reload()).keys()).toEqual(['b']);
      await kv.clear();
      expect((await reload()).keys()).toEqual([]);
      expect(localStorage.getItem('not-ours')).toBe('keep');
    });

    it('reads a value stored without a type tag as a string', async () => {
      // Written straight to localStorage under the plugin's prefix. 'plain text' is not JSON, so
      // decodeKv falls back to the raw text.
      localStorage.setItem('CapacitorStorage.legacy', 'plain text');
      const kv = await reload();
      expect(kv.getString('legacy')).toBe('plain text');
    });
  });
});
