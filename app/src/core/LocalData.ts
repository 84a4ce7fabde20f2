import type { KeyValueStore } from '../platform/types';

/**
 * The persistent on-device store "LocalData". Reads are answered at once from memory; a write
 * replaces the entry with the same label or inserts a new one. Entries are never removed.
 */
export class LocalData {
  constructor(private readonly store: KeyValueStore) {}

  /** The entry's value, or undefined when the key is missing. */
  get(label: string): unknown {
    return this.store.get(label);
  }

  has(label: string): boolean {
    return this.store.get(label) !== undefined;
  }

  /** Insert-or-update; a failed write is ignored without any message. */
  insertOrUpdateLocalStore(label: string, value: unknown): void {
    try {
      this.store.set(label, value);
    } catch {
      // A failed write is ignored.
    }
  }
}

/** Reads a station id the way every reader does: 0, "", null and a missing key all mean none (0). */
export function stationIdOf(value: unknown): number | string {
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  return value as number | string;
}

/** Whether a station id names a station (not 0, empty, null or missing). */
export function hasStation(value: unknown): boolean {
  return stationIdOf(value) !== 0;
}
