/*
 * Tests toast placement in two layers: stackLayout computes offsets and reserved space from
 * heights alone, and ToastStack applies them through a display while limiting how many toasts show
 * at once. Heights and offsets are listed oldest first, and the newest toast sits lowest. A fake
 * display stores the results by toast name, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { ToastStack, stackLayout, type StackDisplay } from '../../src/shell/toastStack';

interface FakeToast {
  name: string;
  height: number;
}

/** A display that records where each toast was put and the band kept free. */
function fakeDisplay() {
  const offsets = new Map<string, number>();
  const reserved: number[] = [];
  const display: StackDisplay<FakeToast> = {
    height: (toast) => toast.height,
    place: (toast, offset) => offsets.set(toast.name, offset),
    reserve: (space) => reserved.push(space),
  };
  return {
    display,
    offsets,
    reserved,
    // A getter, because the value must be the latest reservation at the time of reading, not at
    // creation.
    get space() {
      return reserved[reserved.length - 1];
    },
  };
}

describe('toast stack layout', () => {
  // Offsets grow from the bottom with 8 around each toast. For [48, 68] the newer lies at 8, the
  // older at 8 + 68 + 8 = 84, and the space is 84 + 48 + 8 = 140. An empty stack reserves 0, not a
  // bare margin.
  it.each([
    { heights: [], offsets: [], space: 0 },
    { heights: [48], offsets: [8], space: 64 },
    // The oldest on top: above the newer one's height and a gap.
    { heights: [48, 68], offsets: [84, 8], space: 140 },
    { heights: [48, 48, 48], offsets: [120, 64, 8], space: 176 },
  ])('toasts of heights $heights', ({ heights, offsets, space }) => {
    expect(stackLayout(heights)).toEqual({ offsets, space });
  });

  it('never lets two toasts overlap, whatever their heights', () => {
    const heights = [20, 90, 44, 61];
    const { offsets } = stackLayout(heights);
    // Compares neighbours, stopping one short of the end because i + 1 is read.
    for (let i = 0; i + 1 < heights.length; i++) {
      // The lower edge of the older one is above the upper edge of the next one.
      expect(offsets[i]!).toBeGreaterThan(offsets[i + 1]! + heights[i + 1]!);
    }
  });
});

describe('toast stack', () => {
  const toast = (name: string, height = 48): FakeToast => ({ name, height });

  it('puts each new toast at the bottom, moves the others up, and closes up when one goes', () => {
    const screen = fakeDisplay();
    const stack = new ToastStack(screen.display, 4);
    const [a, b] = [toast('a'), toast('b', 68)];
    stack.entered(a);
    expect(screen.offsets.get('a')).toBe(8);
    stack.entered(b);
    expect([screen.offsets.get('a'), screen.offsets.get('b')]).toEqual([84, 8]);
    expect(screen.space).toBe(140);
    stack.gone(b);
    expect(screen.offsets.get('a')).toBe(8);
    expect(screen.space).toBe(64);
    stack.gone(a);
    expect(screen.space).toBe(0);
  });

  it('shows at most its limit at once; the others wait their turn, an identical waiting one once', () => {
    const screen = fakeDisplay();
    const stack = new ToastStack(screen.display, 2);
    const shown: string[] = [];
    // The second 'c' arrives while the first still waits, so it is dropped and its callback never
    // runs.
    for (const key of ['a', 'b', 'c', 'd', 'c']) stack.request(key, () => shown.push(key));
    expect(shown).toEqual(['a', 'b']);
    // Even without a toast to name, gone frees a place, and the longest waiting request takes it.
    stack.gone(undefined);
    expect(shown).toEqual(['a', 'b', 'c']);
    // A toast equal to one already shown is shown again.
    stack.request('c', () => shown.push('c again'));
    // The first two calls let 'd' and then 'c again' in; the third leaves one toast showing, so
    // 'e' below finds a free place and is shown at once.
    stack.gone(undefined);
    stack.gone(undefined);
    stack.gone(undefined);
    expect(shown).toEqual(['a', 'b', 'c', 'd', 'c again']);
    stack.request('e', () => shown.push('e'));
    expect(shown).toContain('e');
  });
});
