/**
 * The window of lines a grid draws: only the lines in view of whatever scrolls the grid (Ionic's
 * content, another scrolling box, or the document), plus a few above and below, with the height
 * of the others kept by gap rows. Lines are measured as they are drawn (wrapped text makes them
 * taller than the 44 px estimate); nested grids find the same scrolling box as their parent.
 *
 * Where nothing has a size (no layout: a hidden box, a test DOM) the window is a screenful from
 * the top, so the first lines are always drawn.
 */
import {
  defaultRangeExtractor,
  measureElement as measureWithObserver,
  useVirtualizer,
  type Key,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/vue-virtual';
import {
  computed,
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  shallowRef,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue';

/** Lines drawn beyond each edge of the view. */
const OVERSCAN = 10;

/** The expected height of a line before any is measured: the least height of a row. */
const LINE_HEIGHT = 44;

/** A drawn line, or the height of the lines left out before the next drawn one. */
export type Segment = { kind: 'line'; index: number; key: Key } | { kind: 'gap'; key: string; size: number };

export interface RowWindowSource {
  /** The number of lines. */
  count: number;
  /** What identifies a line across renders (its measured height is kept under it). */
  key: (index: number) => Key;
  /**
   * The expected height of a line not yet measured; undefined for a line like most: it is
   * expected as tall as the measured ones of its kind (44 px before any is measured).
   */
  estimate: (index: number) => number | undefined;
  /** Lines to keep drawn wherever the view is (a focused line, open nested grids). */
  keep: readonly number[];
}

/** A nested grid's link to its parent: the box that scrolls both, and a count that changes
 * whenever the parent's lines move. */
interface ParentLink {
  scroller: Ref<HTMLElement | null>;
  layout: Ref<number>;
}
const PARENT: InjectionKey<ParentLink> = Symbol('grid parent');

type LineVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

const scrolls = (element: Element) => /^(auto|scroll|overlay)$/.test(getComputedStyle(element).overflowY);

/**
 * The box that scrolls an element vertically: Ionic's content (the scrolling element inside it,
 * even while Ionic holds its scrolling, as under an open menu), another scrolling ancestor, or the
 * document.
 */
async function scrollParent(element: HTMLElement): Promise<HTMLElement> {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const content = node as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
    if (typeof content.getScrollElement === 'function') return content.getScrollElement();
    // A grid's own box scrolls sideways only.
    if (!node.classList.contains('dg') && scrolls(node)) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const isDocument = (element: Element) => element === element.ownerDocument.scrollingElement;

/** The size of the view; a screen when the box has no layout. */
function viewRect(element: HTMLElement | null): Rect {
  if (element && element.clientHeight > 0) {
    return { width: element.clientWidth, height: element.clientHeight };
  }
  return { width: window.innerWidth, height: window.innerHeight };
}

export function useRowWindow(
  root: Ref<HTMLElement | null>,
  body: Ref<HTMLElement | null>,
  source: Ref<RowWindowSource>,
) {
  const scroller = shallowRef<HTMLElement | null>(null);
  /** Where the first line starts in the scrolled content. */
  const margin = shallowRef(0);
  /** The height expected of a line not yet measured (see `learn`). */
  const typical = shallowRef(LINE_HEIGHT);
  /** Changes when this grid's lines move or resize; nested grids follow it. */
  const layout = shallowRef(0);
  const parent = inject(PARENT, undefined);
  provide(PARENT, { scroller, layout });

  // A new place or row height means a new layout of all lines: what the page reports during a
  // frame is applied once, at the next.
  let nextMargin = 0;
  let nextTypical = LINE_HEIGHT;
  let frame = 0;
  function apply(): void {
    frame = 0;
    if (nextMargin !== margin.value) {
      margin.value = nextMargin;
      layout.value++;
    }
    typical.value = nextTypical;
  }
  function applySoon(): void {
    if (frame === 0 && typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(apply);
  }

  function readMargin(): void {
    const view = scroller.value;
    const list = body.value;
    if (!view || !list) return;
    const origin = isDocument(view) ? 0 : view.getBoundingClientRect().top + view.clientTop;
    nextMargin = Math.round(list.getBoundingClientRect().top - origin + view.scrollTop);
  }

  function updateMargin(): void {
    readMargin();
    if (nextMargin !== margin.value) applySoon();
  }

  function observeRect(instance: LineVirtualizer, report: (rect: Rect) => void) {
    const view = instance.scrollElement;
    if (!view) return;
    const update = () => {
      updateMargin();
      report(viewRect(view));
    };
    report(viewRect(view));
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    observer?.observe(view);
    window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
    };
  }

  function observeOffset(instance: LineVirtualizer, report: (offset: number, isScrolling: boolean) => void) {
    const view = instance.scrollElement;
    if (!view) return;
    const target: EventTarget = isDocument(view) ? view.ownerDocument : view;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      updateMargin();
      report(view.scrollTop, true);
      clearTimeout(settle);
      settle = setTimeout(() => report(view.scrollTop, false), instance.options.isScrollingResetDelay);
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settle);
      target.removeEventListener('scroll', onScroll);
    };
  }

  // The measured heights of the lines like most (wrapped text makes them taller than 44 px):
  // their mean is the height expected of the others, so the scroll range fits the list.
  let measuredTotal = 0;
  let measuredCount = 0;
  function learn(index: number, size: number): void {
    if (source.value.estimate(index) !== undefined) return;
    measuredTotal += size;
    measuredCount++;
    // Only a clear change: every new estimate costs a pass over all lines.
    const mean = Math.round(measuredTotal / measuredCount);
    if (Math.abs(mean - nextTypical) > nextTypical / 10) {
      nextTypical = mean;
      applySoon();
    }
  }

  /** A line's height; its estimate while it has no layout. */
  function measure(element: HTMLElement, entry: ResizeObserverEntry | undefined, instance: LineVirtualizer) {
    const index = instance.indexFromElement(element);
    const size = measureWithObserver(element, entry, instance);
    if (size <= 0) return instance.options.estimateSize(index);
    learn(index, size);
    return size;
  }

  // The window lays out its lines again when their keys change, so a new estimate comes with new keys.
  const estimated = computed(() => {
    const { key, estimate } = source.value;
    const expected = typical.value;
    return {
      getItemKey: (index: number) => key(index),
      estimateSize: (index: number) => estimate(index) ?? expected,
    };
  });

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => {
      const { count, keep } = source.value;
      return {
        count,
        ...estimated.value,
        overscan: OVERSCAN,
        getScrollElement: () => scroller.value,
        scrollMargin: margin.value,
        initialRect: viewRect(null),
        initialOffset: () => scroller.value?.scrollTop ?? 0,
        observeElementRect: observeRect,
        observeElementOffset: observeOffset,
        measureElement: measure,
        rangeExtractor: (range: Range) => withKept(defaultRangeExtractor(range), keep, count),
        onChange: () => layout.value++,
      };
    }),
  );

  /** The drawn lines in order, with the height of those left out between them. */
  const segments = computed<Segment[]>(() => {
    const instance = virtualizer.value;
    const start = instance.options.scrollMargin;
    const end = start + instance.getTotalSize();
    const out: Segment[] = [];
    let cursor = start;
    for (const item of instance.getVirtualItems()) {
      const key = item.key;
      if (item.start > cursor) out.push({ kind: 'gap', key: `gap:${key}`, size: item.start - cursor });
      out.push({ kind: 'line', index: item.index, key });
      cursor = Math.max(cursor, item.end);
    }
    if (end > cursor && out.length > 0) out.push({ kind: 'gap', key: 'gap:end', size: end - cursor });
    return out;
  });

  /** Whether some lines are left out of the drawing. */
  const partial = computed(() => {
    let drawn = 0;
    for (const segment of segments.value) if (segment.kind === 'line') drawn++;
    return drawn < source.value.count;
  });

  /** Ref callback of a drawn line (with `data-index`): measures it now and on every resize. */
  function measureLine(element: unknown): void {
    virtualizer.value.measureElement(element instanceof HTMLElement ? element : null);
  }

  // Anything around the grid can move it: its own size (new rows), its container's, its parent
  // grid's lines. The first place is read once there is a layout (the first observation).
  let observer: ResizeObserver | undefined;
  let laidOut = false;
  let unmounted = false;
  onMounted(async () => {
    const element = root.value;
    if (!element) return;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => {
        laidOut = true;
        updateMargin();
      });
      observer.observe(element);
      if (element.parentElement) observer.observe(element.parentElement);
    }
    // A nested grid scrolls with its parent; one that opens down the page takes its place at
    // once, so its first window is where it is.
    const known = parent?.scroller.value;
    const view = known ?? (await scrollParent(element));
    if (unmounted) return;
    // The scroll position stays where it is: the window starts from it, not from the top.
    virtualizer.value.scrollOffset = view.scrollTop;
    scroller.value = view;
    if (known) {
      readMargin();
      apply();
    } else if (laidOut || !observer) updateMargin();
  });
  onBeforeUnmount(() => {
    unmounted = true;
    observer?.disconnect();
    if (frame !== 0) cancelAnimationFrame(frame);
  });
  if (parent) watch(parent.layout, updateMargin, { flush: 'post' });

  return { segments, partial, measureLine };
}

/** The lines of a range with the ones to keep, in order. */
function withKept(indexes: number[], keep: readonly number[], count: number): number[] {
  const extra = keep.filter((index) => index >= 0 && index < count && !indexes.includes(index));
  return extra.length === 0 ? indexes : [...indexes, ...extra].sort((a, b) => a - b);
}
