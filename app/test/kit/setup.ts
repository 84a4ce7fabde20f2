import { afterEach, vi } from 'vitest';

// The fake context turns fake timers on; every test ends on real ones again.
afterEach(() => {
  vi.useRealTimers();
});
