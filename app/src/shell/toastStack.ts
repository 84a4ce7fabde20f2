/**
 * The toasts on screen, stacked at the foot of the display: the newest at the bottom, each one
 * above the next and none over another. The stack takes its own band at the foot: the pages,
 * the menu and the dialogs end above it (the space it reserves), so a toast never covers a
 * screen's buttons. At most `MAX_SHOWN` toasts are shown at once; later ones wait for a place
 * (a toast identical to one already waiting is not queued twice), so a burst of messages never
 * fills the screen and none is lost.
 */

/** Distance of the lowest toast from the foot of the display, in pixels. */
export const TOAST_MARGIN = 8;
/** Space between two toasts, and above the highest one, in pixels. */
export const TOAST_GAP = 8;
/** Toasts shown at once; the page keeps most of the display. */
export const MAX_SHOWN = 4;

export interface StackLayout {
  /** Distance of each toast's lower edge from the foot of the display, oldest first. */
  offsets: number[];
  /** The band the stack takes at the foot of the display (0 without toasts). */
  space: number;
}

/** Where toasts of these heights (oldest first) sit: the newest lowest, each above the next. */
export function stackLayout(heights: readonly number[]): StackLayout {
  const offsets = new Array<number>(heights.length);
  let below = TOAST_MARGIN;
  for (let i = heights.length - 1; i >= 0; i--) {
    offsets[i] = below;
    below += heights[i]! + TOAST_GAP;
  }
  return { offsets, space: heights.length === 0 ? 0 : below };
}

/** What the stack needs of the display. */
export interface StackDisplay<T> {
  /** The height of a shown toast. */
  height(toast: T): number;
  /** Puts a toast's lower edge at this distance from the foot of the display. */
  place(toast: T, offset: number): void;
  /** Keeps this band at the foot of the display free of the app's pages, menu and dialogs. */
  reserve(space: number): void;
}

interface Waiting {
  key: string;
  show: () => void;
}

export class ToastStack<T> {
  /** The toasts shown, in the order they appeared. */
  private readonly shown: T[] = [];
  /** Toasts asked for and not yet gone (being shown, shown or leaving). */
  private active = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly display: StackDisplay<T>,
    private readonly maxShown = MAX_SHOWN,
  ) {}

  /**
   * Shows a toast now (`show` is called) or once a place is free. `key` names its content: one
   * identical to a toast still waiting is dropped, since that one will be shown.
   */
  request(key: string, show: () => void): void {
    if (this.active < this.maxShown) {
      this.active++;
      show();
    } else if (!this.waiting.some((w) => w.key === key)) {
      this.waiting.push({ key, show });
    }
  }

  /** A toast appears: at the bottom of the stack, the others moving up. */
  entered(toast: T): void {
    this.shown.push(toast);
    this.layout();
  }

  /** A toast is gone (closed, timed out, or never shown): the others close up, the next waiting one is shown. */
  gone(toast: T | undefined): void {
    const index = toast === undefined ? -1 : this.shown.indexOf(toast);
    if (index >= 0) this.shown.splice(index, 1);
    this.active = Math.max(0, this.active - 1);
    this.layout();
    const next = this.waiting.shift();
    if (next) {
      this.active++;
      next.show();
    }
  }

  /** Places every shown toast again (after a toast came or went, or the display changed). */
  layout(): void {
    const { offsets, space } = stackLayout(this.shown.map((toast) => this.display.height(toast)));
    this.shown.forEach((toast, i) => this.display.place(toast, offsets[i]!));
    this.display.reserve(space);
  }
}
