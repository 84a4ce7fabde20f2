// @vitest-environment happy-dom
import Big from 'big.js';
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { formatFixed } from '../../src/ui/format';
import { fuelFamilyCellStyle } from '../../src/rules/fuelFamily';
import { DataGrid, nested, type GridOptions } from '../../src/ui/grid';

interface Price {
  id: number;
  prodotto: string;
  livello: string;
  prezzo: number;
}

/**
 * The texts exercise fuel matching: a plain name, one in capitals, and one that merely begins with
 * a known name. Tests compare against these very objects, so none may change them.
 */
const prices: Price[] = [
  { id: 1, prodotto: 'Gasolio', livello: 'Self', prezzo: 1.789 },
  { id: 2, prodotto: 'GASOLIO SPEC.', livello: 'Servito', prezzo: 1.9 },
  { id: 3, prodotto: 'Gasolio Premium', livello: 'Verde', prezzo: 2 },
];

/**
 * extra is spread last, so a test can replace the columns or the cell style as well as add rows.
 * The hidden id column is there to be sorted on.
 */
function priceOptions(extra: Partial<GridOptions<Price>> = {}): GridOptions<Price> {
  return {
    columns: [
      { key: 'prodotto', caption: 'Prodotto' },
      { key: 'livello', caption: 'Modalità' },
      { key: 'prezzo', caption: 'Prezzo', format: 'fixed3' },
      { key: 'id', caption: 'Id', hidden: true },
    ],
    cellStyle: fuelFamilyCellStyle,
    ...extra,
  };
}

interface Invoice {
  id: number;
  data: string;
  cliente: string;
  importo: number | null;
  fromquarmel: boolean;
  immediata: boolean;
}

/**
 * Overrides come last and win. Rows built without an id all share id 1, which matters as soon as a
 * test sets a row key.
 */
const invoice = (over: Partial<Invoice>): Invoice => ({
  id: 1,
  data: '2024-05-01T10:00:00',
  cliente: 'Rossi',
  importo: 10,
  fromquarmel: false,
  immediata: true,
  ...over,
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wrapper = VueWrapper<any>;

/**
 * Props are kept apart from the options because rows, the selection and event listeners can also
 * arrive as props of the component.
 */
function mountGrid<Row extends object>(
  options: GridOptions<Row>,
  props: Record<string, unknown> = {},
): Wrapper {
  return mount(DataGrid, { props: { options, ...props } as never });
}

const headings = (w: Wrapper) => w.findAll('thead th').map((th) => th.text());
/**
 * Leaves out the gap, sizing and nested wrapper rows, which lack the dg-row class. The rows of an
 * open nested grid do match, since that grid has the same structure, and they come in document
 * order between the outer rows.
 */
const bodyRows = (w: Wrapper) => w.findAll('.dg > table > tbody > tr.dg-row');
/**
 * Tick and expand cells are skipped, so a cell's position equals its place among the visible data
 * columns.
 */
const texts = (w: Wrapper) =>
  bodyRows(w).map((tr) => tr.findAll('td:not(.dg-tick):not(.dg-expand)').map((td) => td.text()));
/**
 * The index counts visible columns: with priceOptions 2 is the price, and the hidden id has no
 * index at all.
 */
const column = (w: Wrapper, index: number) => texts(w).map((cells) => cells[index]);

describe('DataGrid', () => {
  it('shows the columns by caption in their formats and leaves hidden columns out', () => {
    const w = mountGrid(priceOptions({ rows: prices }));
    expect(headings(w)).toEqual(['Prodotto', 'Modalità', 'Prezzo']);
    expect(texts(w)).toEqual([
      ['Gasolio', 'Self', '1,789'],
      ['GASOLIO SPEC.', 'Servito', '1,900'],
      ['Gasolio Premium', 'Verde', '2,000'],
    ]);
    // A missing role attribute is fine, because a table element has that role by itself; another
    // explicit role would fail.
    expect(w.find('table').attributes('role') ?? 'table').toBe('table');
  });

  it('formats dates, date-times, times and numbers', () => {
    // Mixes ISO strings and a Date object. Months in the Date constructor count from 0, so 11 is
    // December. The strings carry no time zone and are read as local time, which keeps the
    // expected texts the same in any zone.
    const row = {
      a: '2024-05-01T08:05:00',
      b: new Date(2024, 11, 31, 23, 9),
      c: '2024-05-01T18:30:00',
      d: 12345,
      e: 0.5,
    };
    const w = mountGrid({
      rows: [row],
      columns: [
        { key: 'a', caption: 'A', format: 'date' },
        { key: 'b', caption: 'B', format: 'datetime' },
        { key: 'c', caption: 'C', format: 'time' },
        { key: 'd', caption: 'D', format: 'number' },
        { key: 'e', caption: 'E', format: 'fixed2' },
      ],
    });
    expect(texts(w)).toEqual([['01/05/24', '31/12/24 23:09', '18:30', '12.345', '0,50']]);
  });

  it('starts in the default order and sorts on a tap on a heading, missing values last', async () => {
    const rows = [
      invoice({ id: 1, data: '2024-05-01T10:00:00', cliente: 'Bianchi', importo: 5 }),
      invoice({ id: 2, data: '2024-05-03T09:00:00', cliente: 'verdi', importo: null }),
      invoice({ id: 3, data: '2024-04-28T12:00:00', cliente: 'Azzurri', importo: 20 }),
    ];
    const w = mountGrid<Invoice>({
      rows,
      defaultSort: { key: 'data', direction: 'desc' },
      columns: [
        { key: 'data', caption: 'Data', format: 'date' },
        { key: 'cliente', caption: 'Cliente' },
        { key: 'importo', caption: 'Tot.', format: 'fixed2' },
      ],
    });
    // The order follows the dates, not the texts shown: as text, descending, '28/04/24' would come
    // first.
    expect(column(w, 0)).toEqual(['03/05/24', '01/05/24', '28/04/24']);
    expect(w.find('th[aria-sort]').text()).toBe('Data');
    expect(w.find('th[aria-sort]').attributes('aria-sort')).toBe('descending');

    // Looks the button up again for each tap and returns the trigger's promise, so awaiting it
    // lets the grid draw the new order before the assertion.
    const sortBy = (caption: string) =>
      w
        .findAll('th button')
        .find((b) => b.text() === caption)!
        .trigger('click');
    // The first tap on a new column sorts ascending, whatever the previous column's direction; a
    // second tap on the same one reverses it.
    await sortBy('Cliente');
    expect(column(w, 1)).toEqual(['Azzurri', 'Bianchi', 'verdi']);
    await sortBy('Cliente');
    expect(column(w, 1)).toEqual(['verdi', 'Bianchi', 'Azzurri']);
    expect(w.find('th[aria-sort]').attributes('aria-sort')).toBe('descending');

    await sortBy('Tot.');
    // The null amount shows as an empty text and stays at the end in both directions: reversing
    // the sort swaps 5 and 20 but does not bring the gap to the top.
    expect(column(w, 2)).toEqual(['5,00', '20,00', '']);
    await sortBy('Tot.');
    expect(column(w, 2)).toEqual(['20,00', '5,00', '']);
  });

  it('sorts by a hidden column', () => {
    // The hidden id is not drawn, so the effect is read from the product names: ids 3, 2, 1 give
    // the three products in reverse.
    const w = mountGrid(priceOptions({ rows: prices, defaultSort: { key: 'id', direction: 'desc' } }));
    expect(column(w, 0)).toEqual(['Gasolio Premium', 'GASOLIO SPEC.', 'Gasolio']);
  });

  // In the second case null adds nothing and the string '0.25' counts as a number: 1234.5 + 0.25 +
  // 0.25 = 1235. Four digits before the comma get no thousands point, unlike the 12.345,50 further
  // down. No rows at all still give a total of zero in the column's format.
  it.each([
    ['fixed2', [0.1, 0.2], '0,30'],
    ['fixed2', [1234.5, 0.25, null, '0.25'], '1235,00'],
    ['fixed3', [1.001, 2.002], '3,003'],
    ['number', [1, 2, 3], '6'],
    ['fixed2', [], '0,00'],
  ] as const)('shows the exact %s total of %o below the rows as %o, alone', (format, values, total) => {
    const w = mountGrid({
      rows: values.map((importo, id) => ({ id, cliente: `C${id}`, importo })),
      total: 'importo',
      columns: [
        { key: 'cliente', caption: 'Cliente' },
        { key: 'importo', caption: 'Tot.', format },
      ],
      emptyText: '',
    });
    // The footer cell under the other column is empty: the total carries no label.
    expect(w.findAll('tfoot td').map((td) => td.text())).toEqual(['', total]);
  });

  it('styles rows and cells from functions of the row', () => {
    const w = mountGrid<Invoice>({
      rows: [invoice({ fromquarmel: true, immediata: false }), invoice({ immediata: false }), invoice({})],
      columns: [
        { key: 'cliente', caption: 'Cliente' },
        {
          key: 'importo',
          caption: 'Tot.',
          format: 'fixed2',
          // Receives the raw value, so it compares with the number 10 and not with the displayed
          // '10,00'.
          cellStyle: (_r, v) => (v === 10 ? { class: 'ten' } : null),
        },
      ],
      // The order of the tests decides: the first row is both fromquarmel and not immediata, and
      // it takes the fromquarmel colours because that condition is asked first.
      rowStyle: (row) =>
        row.fromquarmel
          ? { style: { color: 'black', backgroundColor: '#00e6e6' } }
          : !row.immediata
            ? { class: 'deferred', style: { color: 'white', backgroundColor: '#004d00' } }
            : undefined,
    });
    const [quarmel, deferred, plain] = bodyRows(w);
    // A DOM may give a colour back as hex or as rgb, so either spelling passes.
    expect(quarmel!.attributes('style')).toMatch(/background-color: (#00e6e6|rgb\(0, 230, 230\))/);
    expect(deferred!.classes()).toContain('deferred');
    expect(deferred!.attributes('style')).toMatch(/color: white/);
    // An undefined row style must leave no style attribute behind, not an empty one.
    expect(plain!.attributes('style')).toBeUndefined();
    expect(plain!.findAll('td')[1]!.classes()).toContain('ten');
  });

  it('colours every text cell by fuel family, whole text and any case', () => {
    const w = mountGrid(priceOptions({ rows: prices }));
    // Reduces each cell to its specific fuel class. The shared 'fuel-family' class is set aside,
    // and a cell without a family becomes an empty string.
    const cells = bodyRows(w).map((tr) =>
      tr
        .findAll('td')
        .map((td) => td.classes().find((c) => c.startsWith('fuel-') && c !== 'fuel-family') ?? ''),
    );
    // 'Gasolio Premium' stays plain because the whole text has to match, while 'GASOLIO SPEC.'
    // matches despite its capitals. 'Verde' is coloured in the livello column, so matching is not
    // tied to the product column.
    expect(cells).toEqual([
      ['fuel-Diesel', '', ''],
      ['fuel-GasolioSpec', '', ''],
      ['', 'fuel-Verde', ''],
    ]);
    expect(bodyRows(w)[1]!.find('td').attributes('style')).toMatch(
      /background-color: (#b37400|rgb\(179, 116, 0\))/,
    );
  });

  it('calls the row tap with the row, by tap and by Enter', async () => {
    const onRowTap = vi.fn();
    const w = mountGrid(priceOptions({ rows: prices }), { onRowTap });
    // Clicks a cell, not the row element, so the tap has to reach the row from inside it.
    await bodyRows(w)[1]!.findAll('td')[2]!.trigger('click');
    expect(onRowTap).toHaveBeenCalledWith(prices[1]);
    await bodyRows(w)[2]!.trigger('keydown', { key: 'Enter' });
    expect(onRowTap).toHaveBeenLastCalledWith(prices[2]);
    // Rows must be focusable, or the Enter key could never reach them.
    expect(bodyRows(w)[0]!.attributes('tabindex')).toBe('0');
  });

  describe('selection', () => {
    // Plays the owner of the selection: the listener writes every emitted selection back as a
    // prop, as v-model would. It can refer to w because it runs after mount has returned.
    function selectable(selected: Price[] = [], extra: Partial<GridOptions<Price>> = {}) {
      const onRowTap = vi.fn();
      const w = mountGrid(priceOptions({ rows: prices, selectable: true, ...extra }), {
        selected,
        onRowTap,
        'onUpdate:selected': (rows: Price[]) => w.setProps({ selected: rows }),
      });
      // ticks and all query the DOM at each call, so they reflect the latest drawing.
      const ticks = () => w.findAll<HTMLInputElement>('tbody input[type=checkbox]');
      const all = () => w.get<HTMLInputElement>('thead input[type=checkbox]');
      // Lists all selections emitted so far as row ids, oldest first, or an empty list when
      // nothing was emitted.
      const emitted = () =>
        w.emitted<[Price[]]>('update:selected')?.map(([rows]) => rows.map((r) => r.id)) ?? [];
      return { w, onRowTap, ticks, all, emitted };
    }

    it('ticks rows without counting the tick as a row tap', async () => {
      const { onRowTap, ticks, all, emitted } = selectable();
      expect(ticks().map((t) => t.attributes('aria-label'))).toEqual([
        'Seleziona riga',
        'Seleziona riga',
        'Seleziona riga',
      ]);
      await ticks()[2]!.setValue(true);
      await ticks()[0]!.setValue(true);
      // These two clicks, on the box and on the cell around it, are here to prove that neither
      // counts as a row tap.
      await ticks()[0]!.trigger('click');
      await ticks()[0]!.element.closest('td')!.click();
      expect(onRowTap).not.toHaveBeenCalled();
      // Row 3 was ticked before row 1, yet the selection reads [1, 3]: it follows the order of the
      // rows, not of the ticks. The slice ignores what the two later clicks emit.
      expect(emitted().slice(0, 2)).toEqual([[3], [1, 3]]);
      // Whatever the last two clicks did to row 1, row 3 is still ticked and row 2 never was, so
      // the selection is partial.
      expect(all().element.indeterminate).toBe(true);
      expect(all().element.checked).toBe(false);
    });

    it('selects all and none from the heading tick box', async () => {
      // Starts from a partial selection, so ticking the heading box must complete it rather than
      // clear it.
      const { ticks, all, emitted } = selectable([prices[0]!]);
      expect(all().attributes('aria-label')).toBe('Seleziona tutte');
      await all().setValue(true);
      expect(emitted().at(-1)).toEqual([1, 2, 3]);
      expect(ticks().every((t) => t.element.checked)).toBe(true);
      expect(all().element.checked).toBe(true);
      await all().setValue(false);
      expect(emitted().at(-1)).toEqual([]);
      expect(ticks().some((t) => t.element.checked)).toBe(false);
    });

    it('follows a selection cleared by its owner', async () => {
      const { w, ticks } = selectable([prices[0]!, prices[2]!]);
      expect(ticks().map((t) => t.element.checked)).toEqual([true, false, true]);
      // The ticks are driven by the prop, so clearing it from outside must untick rows without any
      // click.
      await w.setProps({ selected: [] });
      expect(ticks().map((t) => t.element.checked)).toEqual([false, false, false]);
    });

    // Copies of the rows are new objects. Without a key a row is recognised by identity, so the
    // old selection matches nothing and is emitted empty; with 'id' the row numbered 2 is found
    // again among the copies.
    it.each([
      ['without a row key, fresh rows start unticked', undefined, []],
      ['with a row key, ticked rows stay ticked as their fresh copies', 'id' as const, [2]],
    ])('%s', async (_name, rowKey, kept) => {
      const { w, emitted } = selectable([prices[1]!], { rowKey });
      const fresh = prices.map((p) => ({ ...p }));
      await w.setProps({ options: priceOptions({ rows: fresh, selectable: true, rowKey }) });
      expect(emitted().at(-1)).toEqual(kept);
      // The emitted row must be the new copy. Keeping the old object would leave the owner with
      // stale data for later work on the selection.
      if (kept.length) expect(w.emitted<[Price[]]>('update:selected')!.at(-1)![0][0]).toBe(fresh[1]);
    });

    it('works with a reactive owner, handing back the rows it was given', async () => {
      // The owner is a reactive object, so the grid receives proxies of the rows instead of the
      // plain objects.
      const vm = reactive({
        options: priceOptions({ rows: prices.map((p) => ({ ...p })), selectable: true }),
        selezione: [] as Price[],
      });
      const w = mount(DataGrid, {
        props: {
          options: vm.options,
          selected: vm.selezione,
          'onUpdate:selected': (rows: Price[]) => (vm.selezione = rows),
        } as never,
      });
      await w.findAll('tbody input[type=checkbox]')[1]!.setValue(true);
      expect(vm.selezione).toHaveLength(1);
      // Both sides are read through the same reactive object, which gives one proxy per underlying
      // row; identity would fail if the grid had emitted a copy.
      expect(vm.selezione[0]).toBe(vm.options.rows![1]);
      // Changes the array in place, with no new options prop, so the grid has to follow the rows
      // themselves. The redraw happens in the next tick, hence the wait.
      (vm.options.rows as Price[]).push({ id: 4, prodotto: 'GPL', livello: 'Self', prezzo: 0.7 });
      await nextTick();
      expect(bodyRows(w)).toHaveLength(4);
    });
  });

  describe('nested grids', () => {
    // The data has gaps on purpose at two levels: the second group has no invoices and the second
    // invoice has no detail lines, so neither may offer an expand toggle.
    const history = [
      {
        codiceStato: 'SF05',
        nomeStato: 'Consegnata',
        totImp: 30.3,
        fatture: [
          {
            data: '2024-05-01T00:00:00',
            importo: 10.1,
            tipoDoc: 'TD01',
            dettagli: [{ dataora: '2024-05-01T08:15:00', importo: 10.1, prodotto: 'GASOLIO', km: 12000 }],
          },
          { data: '2024-05-02T00:00:00', importo: 20.2, tipoDoc: 'TD01', dettagli: [] },
        ],
      },
      { codiceStato: 'SF01', nomeStato: 'Vuota', totImp: 0, fatture: [] },
    ];
    // Row types are derived from the sample data, so the getters given to nested are checked
    // against its real shape.
    type Group = (typeof history)[number];
    type Inv = Group['fatture'][number];

    // No rows here: they are passed as a prop at mounting. Each level names its own columns, total
    // and order, and nested takes a getter that finds the child rows in a parent row.
    const options: GridOptions<Group> = {
      total: 'totImp',
      columns: [
        { key: 'codiceStato', caption: 'Codicestato', hidden: true },
        { key: 'nomeStato', caption: 'Stato' },
        { key: 'totImp', caption: 'Totale', format: 'fixed2' },
      ],
      children: nested((g: Group) => g.fatture, {
        total: 'importo',
        defaultSort: { key: 'data', direction: 'desc' },
        columns: [
          { key: 'data', caption: 'Data', format: 'date' },
          { key: 'importo', caption: 'Tot.', format: 'fixed2' },
        ],
        children: nested((i: Inv) => i.dettagli, {
          cellStyle: fuelFamilyCellStyle,
          columns: [
            { key: 'dataora', caption: 'Data ora', format: 'datetime' },
            { key: 'prodotto', caption: 'Prod.' },
            { key: 'km', caption: 'Km', format: 'number' },
          ],
        }),
      }),
    };

    it('opens three levels through the expand toggles, each with its own columns and total', async () => {
      const w = mountGrid(options, { rows: history });
      // Toggles are searched through all open levels in document order, so index 0 stays the first
      // group even after its invoices are opened.
      const toggles = () => w.findAll('button.dg-expand-button');
      expect(toggles().map((b) => b.attributes('aria-label'))).toEqual(['Espandi']);

      await toggles()[0]!.trigger('click');
      const invoices = w.get('.dg-nested .dg');
      expect(toggles()[0]!.attributes()).toMatchObject({ 'aria-label': 'Comprimi', 'aria-expanded': 'true' });
      // The text of a row runs its cells together: '02/05/24' and '20,20' give '02/05/2420,20'.
      // The later date comes first because this level sorts by data, descending.
      expect(invoices.findAll(':scope > table > tbody > tr.dg-row').map((tr) => tr.text())).toEqual([
        '02/05/2420,20',
        '01/05/2410,10',
      ]);
      // The nested total covers its own rows: 20.2 + 10.1 = 30.30. The :scope selector keeps
      // deeper tables out of the search.
      expect(invoices.find(':scope > table > tfoot').text()).toBe('30,30');

      // After sorting, the invoice of 2 May is first but has no lines and so no toggle; the first
      // toggle belongs to the invoice of 1 May.
      await invoices.findAll('button.dg-expand-button')[0]!.trigger('click');
      const lines = invoices.get('.dg-nested .dg');
      expect(lines.findAll('thead th').map((th) => th.text())).toEqual(['Data ora', 'Prod.', 'Km']);
      expect(lines.findAll('tbody td').map((td) => td.text())).toEqual([
        '01/05/24 08:15',
        'GASOLIO',
        '12.000',
      ]);
      expect(lines.findAll('tbody td')[1]!.classes()).toContain('fuel-Diesel');
      // The detail level sets no total, so it must not draw a footer at all.
      expect(lines.find('tfoot').exists()).toBe(false);

      // Closing the group takes the deeper level away with it, leaving no nested element in the
      // document.
      await toggles()[0]!.trigger('click');
      expect(w.find('.dg-nested').exists()).toBe(false);
      expect(w.find('tfoot').text()).toBe('30,30');
    });

    it('expands on a row tap when asked to', async () => {
      const w = mountGrid({ ...options, expandOnRowTap: true }, { rows: history });
      // Clicks the row itself and not the toggle, which works here because expandOnRowTap is set.
      await bodyRows(w)[0]!.trigger('click');
      expect(w.find('.dg-nested').exists()).toBe(true);
      await bodyRows(w)[1]!.trigger('click');
      expect(w.findAll('.dg > table > tbody > tr.dg-nested')).toHaveLength(1);
    });
  });

  it('says so when there are no rows', () => {
    expect(
      mountGrid(priceOptions({ rows: [] }))
        .find('tbody')
        .text(),
    ).toBe('Nessun dato');
    // An empty text suppresses the message row altogether; leaving the option out gives the
    // default message above.
    expect(
      mountGrid(priceOptions({ rows: [], emptyText: '' }))
        .find('tbody tr')
        .exists(),
    ).toBe(false);
  });

  describe('long lists', () => {
    interface Sale {
      id: number;
      data: string;
      cliente: string;
      importo: number;
      prodotto: string;
    }
    // The longest customer name sits at 2345 and the largest amount at 1234, both far outside the
    // first screenful, so widths, totals and sorting must look beyond the drawn rows. Other
    // amounts reach at most 96.25.
    const sales: Sale[] = Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      data: new Date(2024, 0, 1 + (i % 365), i % 24).toISOString(),
      cliente: i === 2345 ? 'Autotrasporti Meridionali' : `Cliente ${i}`,
      importo: i === 1234 ? 12345.5 : (i % 97) + 0.25,
      prodotto: i % 3 ? 'Gasolio' : 'Benzina',
    }));
    const saleOptions: GridOptions<Sale> = {
      rows: sales,
      selectable: true,
      total: 'importo',
      cellStyle: fuelFamilyCellStyle,
      columns: [
        { key: 'data', caption: 'Data', format: 'date' },
        { key: 'cliente', caption: 'Cliente' },
        { key: 'prodotto', caption: 'Prod.' },
        { key: 'importo', caption: 'Tot.', format: 'fixed2' },
        { key: 'id', caption: 'Id', hidden: true },
      ],
    };

    it('draws the first screenful, telling the size of the whole list and each row’s place in it', () => {
      const w = mountGrid(saleOptions);
      const drawn = bodyRows(w);
      // The bounds leave the exact number of drawn rows open; the later checks compute from
      // drawn.length instead of a fixed count.
      expect(drawn.length).toBeGreaterThan(15);
      expect(drawn.length).toBeLessThan(100);
      expect(column(w, 1).slice(0, 3)).toEqual(['Cliente 0', 'Cliente 1', 'Cliente 2']);
      // Heading and footer count as rows too: 1 + 3000 + 1 = 3002. The heading is row 1, so data
      // starts at 2 and the footer is 3002.
      expect(w.get('table').attributes('aria-rowcount')).toBe(String(1 + 3000 + 1));
      expect(drawn.map((tr) => tr.attributes('aria-rowindex'))).toEqual(drawn.map((_, i) => String(i + 2)));
      expect(w.get('tfoot tr').attributes('aria-rowindex')).toBe('3002');

      // The rows left out keep their height (44 px each until measured) ...
      const gap = w.get('tbody tr.dg-gap');
      expect(gap.attributes('aria-hidden')).toBe('true');
      // With 40 rows drawn, for example, the gap would be 2960 * 44 = 130240 px high.
      expect(gap.get('td').attributes('style')).toBe(`height: ${(3000 - drawn.length) * 44}px;`);
      // ... and their widest texts keep the columns as wide as with every row drawn.
      const sizer = w.get('tbody tr.dg-sizer');
      expect(sizer.attributes('aria-hidden')).toBe('true');
      // The first cell stands under the tick column. The date is matched by its pattern since all
      // dates have the same length, and of the two product names, seven letters each, the one from
      // the first row is expected.
      expect(sizer.findAll('td').map((td) => td.text())).toEqual([
        '',
        expect.stringMatching(/^\d\d\/\d\d\/24$/),
        'Autotrasporti Meridionali',
        'Benzina',
        '12.345,50',
      ]);
    });

    it('totals, sorts and selects over every row, drawn or not', async () => {
      const w = mountGrid(saleOptions, {
        'onUpdate:selected': (rows: Sale[]) => w.setProps({ selected: rows }),
      });
      // Summed with Big, so the expected value carries no binary rounding error over the 3000
      // amounts.
      const expected = sales.reduce((sum, sale) => sum.plus(sale.importo), new Big(0));
      expect(w.get('tfoot .dg-total').text()).toBe(formatFixed(expected, 2));

      // Two taps are needed: the first sorts the amounts ascending, the second descending.
      await w
        .findAll('th button')
        .find((b) => b.text() === 'Tot.')!
        .trigger('click');
      await w
        .findAll('th button')
        .find((b) => b.text() === 'Tot.')!
        .trigger('click');
      // The sale from position 1234, not drawn before, has to come to the top.
      expect(column(w, 3)[0]).toBe('12.345,50');
      // The index tells the place in the current order, so the top row is 2 whatever its place in
      // the source list.
      expect(bodyRows(w)[0]!.attributes('aria-rowindex')).toBe('2');

      await w.get<HTMLInputElement>('thead input[type=checkbox]').setValue(true);
      // The heading box selects the whole list, although fewer than a hundred rows have an element
      // of their own.
      expect(w.emitted<[Sale[]]>('update:selected')!.at(-1)![0]).toHaveLength(3000);
    });

    it('draws no gap and no sizing row when every row is drawn', () => {
      const w = mountGrid({ ...saleOptions, rows: sales.slice(0, 5) });
      expect(bodyRows(w)).toHaveLength(5);
      expect(w.find('tr.dg-gap').exists()).toBe(false);
      expect(w.find('tr.dg-sizer').exists()).toBe(false);
    });
  });
});
