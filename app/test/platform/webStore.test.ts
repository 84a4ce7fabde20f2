/*
 * Exercises the key/value store over a fake `Storage`. Values are answered from memory, while each
 * accepted `set` also writes the whole list as JSON under `LocalData`. `open` must come first, as
 * it loads what an earlier page saved; a second store on the same storage shows that.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStorageStore } from '../../src/platform/webStore';

/** A localStorage stand-in; `failWrites` makes every write throw like a full quota. */
function memoryStorage(initial: Record<string, string> = {}, failWrites = false): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      // Thrown before the map changes, so a refused write leaves the old content, as in a browser.
      if (failWrites) throw new DOMException('quota', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

describe('browser key/value store', () => {
  it('persists entries under "LocalData" and answers them at once after a reload', async () => {
    const storage = memoryStorage();
    const store = createLocalStorageStore(storage);
    await store.open();
    store.set('impiantoID', 3);
    store.set('memFlagGestore', true);
    store.set('impiantoID', 7);
    expect(store.get('impiantoID')).toBe(7);
    // The second write of `impiantoID` replaces the value in place: one entry per label, still in
    // first position.
    expect(JSON.parse(storage.getItem('LocalData')!)).toEqual([
      { label: 'impiantoID', value: 7 },
      { label: 'memFlagGestore', value: true },
    ]);

    const reloaded = createLocalStorageStore(storage);
    await reloaded.open();
    expect([reloaded.get('impiantoID'), reloaded.get('memFlagGestore'), reloaded.get('usrGestore')]).toEqual([
      7,
      true,
      undefined,
    ]);
  });

  // One text that is not JSON, one that is JSON but no list, and one list whose items lack a
  // label. The next write replaces the bad content completely.
  it.each([['not json'], ['{"impiantoID":3}'], ['[null, 4, {"value": 1}]']])(
    'starts empty from an unreadable store (%s) and still writes',
    async (saved) => {
      const storage = memoryStorage({ LocalData: saved });
      const store = createLocalStorageStore(storage);
      await store.open();
      expect(store.get('impiantoID')).toBeUndefined();
      store.set('usrGestore', 'a@b.it');
      expect(JSON.parse(storage.getItem('LocalData')!)).toEqual([{ label: 'usrGestore', value: 'a@b.it' }]);
    },
  );

  it('keeps a value in memory when the browser refuses to write, and without any storage', async () => {
    // `undefined` stands for a browser that offers no storage at all.
    for (const storage of [memoryStorage({}, true), undefined]) {
      const store = createLocalStorageStore(storage);
      await store.open();
      expect(() => store.set('impiantoID', 5)).not.toThrow();
      expect(store.get('impiantoID')).toBe(5);
    }
  });
});
