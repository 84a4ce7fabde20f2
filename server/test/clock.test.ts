import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockStartingAt } from '../src/clock.js';

describe('the test clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows its start instant at once and runs on at the computer’s pace', () => {
    vi.useFakeTimers({ now: new Date('2031-05-02T14:00:00Z') });
    const clock = clockStartingAt(new Date('2026-12-24T23:30:00Z'));
    expect(clock().toISOString()).toBe('2026-12-24T23:30:00.000Z');
    vi.advanceTimersByTime(90_000);
    expect(clock().toISOString()).toBe('2026-12-24T23:31:30.000Z');
  });
});
