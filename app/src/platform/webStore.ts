import type { KeyValueStore } from './types';

interface Entry {
  label: string;
  value: unknown;
}

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && typeof (value as Entry).label === 'string';
}

/** The page's localStorage, or undefined where the browser refuses it (storage disabled). */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The key/value store of the browser: every entry lives in memory, and the whole store is kept
 * as one JSON array of {label, value} entries under the localStorage key "LocalData". A failed
 * or refused write leaves the value in memory for the rest of the session.
 */
export function createLocalStorageStore(
  storage: Storage | undefined = pageStorage(),
  storageKey = 'LocalData',
): KeyValueStore {
  const entries = new Map<string, unknown>();

  const persist = () => {
    try {
      storage?.setItem(storageKey, JSON.stringify([...entries].map(([label, value]) => ({ label, value }))));
    } catch {
      // A failed write is ignored.
    }
  };

  return {
    open() {
      let saved: unknown = [];
      try {
        saved = JSON.parse(storage?.getItem(storageKey) ?? '[]');
      } catch {
        // An unreadable store starts empty.
      }
      if (Array.isArray(saved)) {
        for (const entry of saved) {
          // An entry written in this session before the store was opened wins.
          if (isEntry(entry) && !entries.has(entry.label)) entries.set(entry.label, entry.value);
        }
      }
      return Promise.resolve();
    },
    get: (key) => entries.get(key),
    set(key, value) {
      entries.set(key, value);
      persist();
    },
  };
}
