/*
 * Checks the on-device store wrapper and the two helpers that read a station id, using the fake
 * platform's store.
 */
import { describe, expect, it } from 'vitest';
import { hasStation, LocalData, stationIdOf } from '../../src/core/LocalData';
import { createFakePlatform } from '../../src/platform/fake';

describe('LocalData', () => {
  it('insertOrUpdateLocalStore twice with one key leaves one entry with the second value', () => {
    const platform = createFakePlatform();
    const data = new LocalData(platform.store);
    data.insertOrUpdateLocalStore('impiantoID', 3);
    data.insertOrUpdateLocalStore('impiantoID', 7);
    expect(data.get('impiantoID')).toBe(7);
    // Looks at the store beneath, since `get` alone would not reveal a duplicate entry.
    expect(platform.store.entries()).toEqual([{ label: 'impiantoID', value: 7 }]);
  });

  it('keeps numbers, texts and booleans unchanged and answers missing keys as undefined', () => {
    const data = new LocalData(createFakePlatform().store);
    data.insertOrUpdateLocalStore('memFlagGestore', false);
    data.insertOrUpdateLocalStore('usrGestore', '');
    // False and the empty text are real values and must not be mistaken for a missing key.
    expect(data.get('memFlagGestore')).toBe(false);
    expect(data.get('usrGestore')).toBe('');
    expect(data.get('usrGestoreTrack')).toBeUndefined();
    expect(data.has('memFlagGestore')).toBe(true);
  });

  it('ignores a failed write without a message', () => {
    const platform = createFakePlatform();
    // Makes the write throw, as a full store would; the caller must not notice.
    platform.store.set = () => {
      throw new Error('quota');
    };
    expect(() => new LocalData(platform.store).insertOrUpdateLocalStore('x', 1)).not.toThrow();
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [5, true],
    ['5', true],
  ])('station id %j names a station: %s', (value, expected) => {
    expect(hasStation(value)).toBe(expected);
    // A usable id comes back unchanged, so '5' stays a text; the unusable ones become 0.
    expect(stationIdOf(value)).toBe(expected ? value : 0);
  });
});
