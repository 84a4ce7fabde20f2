/*
 * Checks which dates a form accepts, given the moment it was made. The latest, called R in the
 * test names, is two hours after that moment; the earliest is first a month bound and moves to
 * twelve days before R once the periodicity 1 is learnt. The helper `shown` builds a window with
 * the month bound already set, and `local` writes the expected times in the same zone. The last
 * group repeats this where the clocks change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateWindow } from '../../src/rules/dateWindow';

// The window is local time: the station's, here Italy's, with its daylight-saving changes.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/** A local date and time "yyyy-MM-dd HH:mm". */
function local(text: string): Date {
  const [date, time = '00:00'] = text.split(' ');
  const [y, m, d] = date!.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  // Built from parts, so the text is read as local time; months count from 0 here.
  return new Date(y!, m! - 1, d!, h!, min!);
}

function shown(created: string): DateWindow {
  const window = new DateWindow(local(created));
  window.setMonthBound();
  return window;
}

describe('date window', () => {
  // The day of R decides: from the 16th on, the window starts on the 1st of R's month, before that
  // on the 1st of the month before. Made on 15 June at 22:30, R falls on the 16th, hence 1 June;
  // at 10:00 it is still the 15th, hence 1 May.
  it.each([
    ['2026-06-15 22:30', '2026-06-16 00:30', '2026-06-01 00:00'],
    ['2026-06-15 10:00', '2026-06-15 12:00', '2026-05-01 00:00'],
    ['2027-01-10 10:00', '2027-01-10 12:00', '2026-12-01 00:00'],
    ['2026-12-31 23:00', '2027-01-01 01:00', '2026-12-01 00:00'],
  ])('a form made at %s: latest %s, earliest %s', (created, latest, earliest) => {
    const window = shown(created);
    expect(window.maxDataora).toEqual(local(latest));
    expect(window.minDataora).toEqual(local(earliest));
  });

  // Counted from R, not from the creation: made on 4 March at 23:00, R is 5 March, and twelve days
  // back is 21 February.
  it.each([
    ['a common year', '2026-03-05 09:00', '2026-02-21 00:00'],
    ['a leap year', '2028-03-05 09:00', '2028-02-22 00:00'],
    ['across the year end', '2027-01-03 09:00', '2026-12-22 00:00'],
    ['R on the next day', '2026-03-04 23:00', '2026-02-21 00:00'],
  ])('immediate invoicing in %s: 00:00 twelve days before R', (_, created, earliest) => {
    const window = shown(created);
    window.learnPeriodicity(1);
    expect(window.minDataora).toEqual(local(earliest));
  });

  it('is never widened: a later periodicity or month bound leaves the 12-day bound', () => {
    const window = shown('2026-06-20 10:00');
    window.learnPeriodicity(1);
    window.learnPeriodicity(30);
    // The month bound would be 1 June, earlier than the 8 June already reached, so it changes
    // nothing. Both ends belong to the window.
    window.setMonthBound();
    expect(window.minDataora).toEqual(local('2026-06-08 00:00'));
    expect(window.contains(local('2026-06-07 23:59'))).toBe(false);
    expect(window.contains(local('2026-06-08 00:00'))).toBe(true);
    expect(window.contains(window.maxDataora)).toBe(true);
    expect(window.contains(new Date(window.maxDataora.getTime() + 60_000))).toBe(false);
  });

  describe('on a daylight-saving weekend', () => {
    it('R is two real hours later when the clocks go forward (01:30 gives 04:30)', () => {
      const window = shown('2026-03-29 01:30');
      // 01:30 is 00:30 UTC, and two hours on is 02:30 UTC, which summer time shows as 04:30.
      expect(window.maxDataora.toISOString()).toBe('2026-03-29T02:30:00.000Z');
      expect(window.maxDataora.getHours()).toBe(4);
    });

    it('R is two real hours later when the clocks go back (01:30 summer time gives 02:30 winter time)', () => {
      const window = shown('2026-10-25 01:30');
      expect(window.maxDataora.toISOString()).toBe('2026-10-25T01:30:00.000Z');
      expect(window.maxDataora.getHours()).toBe(2);
    });

    it('the 12-day bound is local midnight on the other side of the change', () => {
      // Going back 12 times 24 hours from midnight on 5 April would end at 23:00 on 23 March, an
      // hour early; the days have to be counted on the calendar.
      const window = shown('2026-04-05 09:00');
      window.learnPeriodicity(1);
      // 24 March is winter time: local midnight is 23:00 UTC of the day before.
      expect(window.minDataora.toISOString()).toBe('2026-03-23T23:00:00.000Z');
    });
  });
});
