/*
 * Checks the earliest and latest moment a dispensing may carry, and the calendar day and month it
 * falls in, all reckoned in Italian time while instants are written in UTC. The window cases pin
 * literal bounds around month ends, leap years and clock changes. The day cases compare localDate
 * with the time zone data of Intl, instant by instant. monthKey takes what localDate returns, so a
 * wrong day near midnight would also give a wrong invoice month.
 */
import { describe, expect, it } from 'vitest';
import { dateWindow, localDate, monthKey } from '../../src/rules/dateWindow.js';

/**
 * Turns both bounds into ISO text, so a failing case shows the two instants in UTC, as the table
 * writes them.
 */
const window = (now: string, periodicity: number) => {
  const { from, to } = dateWindow(new Date(now), periodicity);
  return [from.toISOString(), to.toISOString()];
};

describe('date window of a dispensing', () => {
  // The upper bound R is now plus two hours. With periodicity 30 the lower bound is midnight in
  // Italy on the 1st of R's month, or of the month before when R falls on the 15th or earlier, as
  // on 10 January, which reaches back to 1 December. With periodicity 1 it is midnight twelve days
  // back: 5 March gives 21 February, or 22 February in a leap year. From 6 November it gives 25
  // October, whose midnight is still summer time, hence 22:00 UTC.
  it.each([
    // 22:30 on the 15th in Italy: R is 00:30 of the 16th, so the 1st of the current month.
    [
      'the 15th late in the evening',
      '2026-03-15T21:30:00.000Z',
      30,
      '2026-02-28T23:00:00.000Z',
      '2026-03-15T23:30:00.000Z',
    ],
    [
      'the 15th in the morning',
      '2026-03-15T09:00:00.000Z',
      30,
      '2026-01-31T23:00:00.000Z',
      '2026-03-15T11:00:00.000Z',
    ],
    ['10 January', '2026-01-10T09:00:00.000Z', 30, '2025-11-30T23:00:00.000Z', '2026-01-10T11:00:00.000Z'],
    [
      'immediate invoicing, 5 March of a common year',
      '2026-03-05T09:00:00.000Z',
      1,
      '2026-02-20T23:00:00.000Z',
      '2026-03-05T11:00:00.000Z',
    ],
    [
      'immediate invoicing, 5 March of a leap year',
      '2024-03-05T09:00:00.000Z',
      1,
      '2024-02-21T23:00:00.000Z',
      '2024-03-05T11:00:00.000Z',
    ],
    // Clocks go forward on 29 March 2026: 12 days back is still winter time.
    [
      'immediate invoicing after the clocks changed',
      '2026-04-02T08:00:00.000Z',
      1,
      '2026-03-20T23:00:00.000Z',
      '2026-04-02T10:00:00.000Z',
    ],
    [
      'immediate invoicing on the day the clocks go back',
      '2026-11-06T08:00:00.000Z',
      1,
      '2026-10-24T22:00:00.000Z',
      '2026-11-06T10:00:00.000Z',
    ],
  ])('%s', (_case, now, periodicity, from, to) => {
    expect(window(now, periodicity)).toEqual([from, to]);
  });

  it('puts a dispensing in the month of its day in Italy', () => {
    // Summer time is in force, so 22:30 UTC is 00:30 on 1 April, while 21:30 UTC below is 23:30 on
    // 31 March.
    expect(monthKey(localDate(new Date('2026-03-31T22:30:00.000Z')))).toBe('2026-04');
    expect(monthKey(localDate(new Date('2026-03-31T21:30:00.000Z')))).toBe('2026-03');
  });
});

describe("the stations' calendar day", () => {
  // The en-CA short date reads year-month-day, which lets the expected day be compared as plain
  // text with asText.
  const italian = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome', dateStyle: 'short' });
  const asText = (at: Date) => {
    const { year, month, day } = localDate(at);
    return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  };

  // Around the changes of the clocks, and the zone's first offset of minutes and seconds.
  it.each([
    ['spring forward', '2026-03-28T20:00:00.000Z', 30 * 3_600_000, 61_000],
    ['fall back', '2026-10-24T20:00:00.000Z', 30 * 3_600_000, 61_000],
    ['the 1893 change from local mean time', '1893-10-31T22:50:00.000Z', 40 * 60_000, 1_000],
  ])('is the time zone data’s at every instant across %s', (_what, from, span, step) => {
    const start = Date.parse(from);
    const days = new Set<string>();
    // A step of 61 seconds also shifts the second within the minute at each sample; the 1893 case
    // goes second by second.
    for (let at = start; at <= start + span; at += step) {
      const instant = new Date(at);
      expect(asText(instant)).toBe(italian.format(instant));
      days.add(asText(instant));
    }
    // Guards against an empty proof: the span must cross at least one midnight for the comparison
    // to mean anything.
    expect(days.size).toBeGreaterThan(1);
  });
});
