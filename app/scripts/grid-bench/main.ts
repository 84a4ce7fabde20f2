// The page the grid benchmark drives (scripts/grid-bench.mjs): an Ionic page whose content holds
// either the data grid or a plain table of the same rows, filled on demand by `window.gridBench`.
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h, nextTick, shallowRef } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../../src/theme.css';

import { fuelFamilyCellStyle } from '../../src/rules/fuelFamily';
import { DataGrid, formatCell, type GridOptions } from '../../src/ui/grid';

interface InvoiceRow {
  id: number;
  data: string;
  cliente: string;
  prodotto: string;
  importo: number;
  fromquarmel: boolean;
  immediata: boolean;
}

const options: GridOptions<InvoiceRow> = {
  rowKey: 'id',
  selectable: true,
  total: 'importo',
  defaultSort: { key: 'data', direction: 'desc' },
  cellStyle: fuelFamilyCellStyle,
  // The first test wins: row 0 of the generated list is both `fromquarmel` and not `immediata`,
  // and gets the cyan style; row 7 is only not `immediata` and gets the dark green; row 1 gets
  // none.
  rowStyle: (row) =>
    row.fromquarmel
      ? { style: { color: 'black', backgroundColor: '#00e6e6' } }
      : !row.immediata
        ? { style: { color: 'white', backgroundColor: '#004d00' } }
        : undefined,
  columns: [
    { key: 'data', caption: 'Data', format: 'date' },
    { key: 'cliente', caption: 'Cliente' },
    { key: 'prodotto', caption: 'Prod.' },
    { key: 'importo', caption: 'Tot.', format: 'fixed2' },
    { key: 'id', caption: 'Id', hidden: true },
  ],
  label: 'Fatture',
};

const CUSTOMERS = [
  'Rossi Trasporti S.r.l.',
  'Bianchi',
  'Autolinee Verdi Società Cooperativa',
  'Neri & Figli',
];
const PRODUCTS = ['Gasolio', 'Benzina', 'GPL', 'AdBlue'];

/**
 * Every value follows from the index, so runs of the same size compare the same list. For i = 400:
 * day offset 400 % 365 = 35 gives 5 February at 16:00 local time, amount 400 % 97 + 0.25 = 12.25,
 * and neither row style applies.
 */
function makeRows(count: number): InvoiceRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    data: new Date(2024, 0, 1 + (i % 365), i % 24).toISOString(),
    cliente: `${CUSTOMERS[i % CUSTOMERS.length]} ${i + 1}`,
    prodotto: PRODUCTS[i % PRODUCTS.length]!,
    importo: (i % 97) + 0.25,
    fromquarmel: i % 11 === 0,
    immediata: i % 7 !== 0,
  }));
}

/** The reference: the same texts as a plain table built with the DOM, every row present. */
function plainTable(rows: readonly InvoiceRow[]): HTMLTableElement {
  // Stays detached until the caller appends it, so the rows enter the page in one change.
  const table = document.createElement('table');
  const body = table.createTBody();
  const shown = options.columns.filter((column) => !column.hidden);
  for (const row of rows) {
    const tr = body.insertRow();
    for (const column of shown) tr.insertCell().textContent = formatCell(row[column.key], column.format);
  }
  return table;
}

/**
 * Shallow refs: Vue reacts when the array is replaced, not when a row in it is edited, and the
 * rows are not wrapped in reactive proxies that would add to the measured cost.
 */
const state = { mode: shallowRef<'grid' | 'plain'>('grid'), rows: shallowRef<InvoiceRow[] | null>(null) };
/**
 * Kept apart from `state`, so the rows already exist when the script takes its first heap reading
 * and the memory per row leaves them out.
 */
let prepared: InvoiceRow[] = [];

const Page = defineComponent({
  setup() {
    // While `rows` is null the placeholder div is rendered, so mounting the grid falls inside the
    // time `paint` measures. In plain mode `rows` stays null and the table is appended to that div
    // by hand.
    return () =>
      h(IonApp, () => [
        h('div', { class: 'ion-page' }, [
          h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Fatture'))),
          h(IonContent, { class: 'ion-padding', id: 'content' }, () => [
            h('p', 'Elenco'),
            state.rows.value === null || state.mode.value !== 'grid'
              ? h('div', { id: 'plain' })
              : h(DataGrid as never, { options, rows: state.rows.value }),
          ]),
        ]),
      ]);
  },
});

/**
 * An animation frame callback runs before its frame is painted; the timeout queued from it
 * resolves in a later task, normally after that paint.
 */
const afterPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/**
 * Ionic scrolls an element inside ion-content, so `scrollTop` has to be set on that one, not on
 * the host.
 */
async function scroller(): Promise<HTMLElement> {
  const content = document.getElementById('content') as HTMLIonContentElement;
  return content.getScrollElement();
}

declare global {
  interface Window {
    gridBench: typeof gridBench;
  }
}

/**
 * Called in the order prepare, paint, scroll: paint shows what prepare made, and scroll counts
 * blanks unless a list is already shown.
 */
const gridBench = {
  /** Makes the rows before anything is measured. */
  prepare(count: number, mode: 'grid' | 'plain'): void {
    prepared = makeRows(count);
    state.mode.value = mode;
  },
  /** Shows the prepared rows: ms to the first paint, and to the last change of the page. */
  async paint(): Promise<{ firstPaint: number; settled: number; domNodes: number }> {
    // Waits for the content component before the clock starts, so its own start-up is not counted.
    await scroller();
    const content = document.getElementById('content')!;
    let lastChange = 0;
    const observer = new MutationObserver(() => (lastChange = performance.now()));
    observer.observe(content, { subtree: true, childList: true, attributes: true, characterData: true });
    const started = performance.now();
    if (state.mode.value === 'grid') state.rows.value = prepared;
    else document.getElementById('plain')!.append(plainTable(prepared));
    await nextTick();
    await afterPaint();
    const firstPaint = performance.now() - started;
    // Settled: no change for 300 ms.
    for (;;) {
      const before = lastChange;
      await new Promise((r) => setTimeout(r, 300));
      if (lastChange === before) break;
    }
    observer.disconnect();
    // With a start at 1000, a first paint at 1080 and a last change at 1200, this gives 80 and
    // 200; the quiet 300 ms are not included. If no change was seen, `lastChange` is 0 and the
    // maximum falls back to the first paint.
    return {
      firstPaint,
      settled: Math.max(firstPaint, lastChange - started),
      domNodes: content.querySelectorAll('*').length,
    };
  },
  /** Jumps through the list: ms from each jump to its paint, and how many paints showed no row. */
  async scroll(steps: number): Promise<{ frames: number[]; blank: number }> {
    const element = await scroller();
    const frames: number[] = [];
    let blank = 0;
    for (let i = 1; i <= steps; i++) {
      const started = performance.now();
      // Dividing by steps + 1 keeps the jumps off both ends: with 10 steps over 11,000 px they go
      // from 1,000 to 10,000. The height is read again each time because it may change as rows are
      // rendered.
      element.scrollTop = ((element.scrollHeight - element.clientHeight) * i) / (steps + 1);
      await afterPaint();
      frames.push(performance.now() - started);
      // A point at mid-width, below the header in the 390 x 844 viewport. It is probed after the
      // time is recorded, so the lookup does not add to it; a row marked aria-hidden counts as
      // blank.
      const probe = document.elementFromPoint(195, 500);
      if (!probe?.closest('tr:not([aria-hidden])')) blank++;
    }
    return { frames, blank };
  },
};

window.gridBench = gridBench;
createApp(Page).use(IonicVue, { mode: 'md' }).mount('#app');
