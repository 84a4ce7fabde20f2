/** The service's notion of "now"; tests pass a clock they move by hand. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/**
 * A clock that shows `start` now and runs on at the computer's pace from there: the test clock
 * of the browser tests (TEST_CLOCK_START), which pin the service and the browser to one instant.
 */
export function clockStartingAt(start: Date, realNow: number = Date.now()): Clock {
  const offset = start.getTime() - realNow;
  return () => new Date(Date.now() + offset);
}
