/*
 * Exercises the grid's helper functions on plain data, without mounting a component. For
 * selection, a row key becomes an identity, the identity turns ticked rows into a set of ids, and
 * the tick, toggle and keep functions work from that set. For expansion, the row order and the
 * open ids become a flat list of lines, and the lookups built from that list must be used together
 * with it. The layout cases then turn rows and lines into what is drawn.
 */
import { describe, expect, it } from 'vitest';
import { bodyLines, toggledOpen } from '../../src/ui/grid/expansion';
import { keptLines, lineFunctions, nestedHeight, shownItems, viewRow } from '../../src/ui/grid/lineLayout';
import {
  identityOf,
  keptSelection,
  rowKeyFunction,
  tickState,
  tickedIds,
  toggledAll,
  toggledRow,
  uniqueIds,
} from '../../src/ui/grid/selection';

interface R {
  id: number;
  nome: string;
  /**
   * Optional, so the shared rows can leave it out; the layout case sets it.
   */
  importo?: number;
}
const a: R = { id: 1, nome: 'a' };
const b: R = { id: 2, nome: 'b' };
const c: R = { id: 3, nome: 'c' };

describe('grid selection', () => {
  it('identifies rows by a key that tells them apart, else not at all', () => {
    expect(uniqueIds([a, b, c], rowKeyFunction<R>('id')!)).toEqual([1, 2, 3]);
    expect(
      uniqueIds(
        [a, b, c],
        rowKeyFunction<R>((row) => `${row.id}`)!,
      ),
    ).toEqual(['1', '2', '3']);
    // The copy has the same id 1, and one duplicate makes the whole result undefined instead of a
    // list with a repeated id.
    expect(uniqueIds([a, { ...a }], rowKeyFunction<R>('id')!)).toBeUndefined();
    expect(rowKeyFunction<R>(undefined)).toBeUndefined();
  });

  // The state depends on the rows in the grid: a ticked row with id 9, which is not among them,
  // counts for nothing. The order of ticking does not matter either.
  it.each([
    ['nothing ticked', [], 'none'],
    ['some ticked', [b], 'some'],
    ['all ticked', [c, a, b], 'all'],
    ['only rows that are gone', [{ id: 9, nome: 'z' }], 'none'],
  ] as const)('tells the heading tick box: %s', (_name, ticked, state) => {
    const identity = identityOf(rowKeyFunction<R>('id'));
    expect(tickState([a, b, c], tickedIds(ticked, identity), identity)).toBe(state);
  });

  it('ticks and unticks a row, keeping the order of the rows; the heading ticks all or none', () => {
    // Without a key, the row object itself is the identity.
    const identity = identityOf<R>(undefined);
    const rows = [a, b, c];
    const once = toggledRow(rows, tickedIds([c], identity), identity, a);
    // The row a was ticked after c but comes first, because the result follows the order of the
    // rows.
    expect(once).toEqual([a, c]);
    expect(toggledRow(rows, tickedIds(once, identity), identity, a)).toEqual([c]);
    // A partly ticked heading goes to all ticked; only 'all' clears.
    expect(toggledAll(rows, 'some')).toEqual(rows);
    expect(toggledAll(rows, 'all')).toEqual([]);
  });

  it('over new rows keeps the ticked ones still there, as their new copies when keyed', () => {
    const identity = identityOf(rowKeyFunction<R>('id'));
    const fresh = [{ ...a }, { ...c }];
    const ticked = tickedIds([a, b], identity);
    // Row b is gone from the new rows, so of the two ticked rows only a remains, found by its id
    // 1.
    expect(keptSelection(fresh, [a, b], ticked, identity)).toEqual([fresh[0]]);
    // Undefined tells the caller that the selection needs no change, unlike an empty array, which
    // clears it.
    expect(keptSelection([a, b, c], [a, b], ticked, identity)).toBeUndefined();
    expect(keptSelection(fresh, [], new Set(), identity)).toBeUndefined();
    const byObject = identityOf<R>(undefined);
    // The copy of a is another object, so without a key the tick is lost.
    expect(keptSelection(fresh, [a], tickedIds([a], byObject), byObject)).toEqual([]);
  });
});

describe('grid expansion and lines', () => {
  it('opens and closes a row', () => {
    const open = toggledOpen(new Set([1]), 2);
    expect([...open]).toEqual([1, 2]);
    expect([...toggledOpen(open, 1)]).toEqual([2]);
  });

  it('puts a nested line under each open row with inner rows, in the order shown', () => {
    const ids = [10, 20, 30];
    // Rows are named by index here and open rows by id. Row 1 (id 20) is open but has no inner
    // rows, so it gets no nested line: three rows and two nested lines make five.
    const lines = bodyLines({
      count: 3,
      order: [2, 0, 1],
      open: new Set([10, 30, 20]),
      idAt: (index) => ids[index]!,
      hasChildRows: (index) => index !== 1,
    });
    expect(lines).toEqual({ count: 5, rows: [2, 2, 0, 0, 1], nested: [1, 3] });
    const fns = lineFunctions(lines, ids);
    // The suffix keeps the key of a nested line apart from that of its own row.
    expect([0, 1, 2, 3, 4].map(fns.key)).toEqual([30, '30/nested', 10, '10/nested', 20]);
    expect(keptLines(lines, fns, 20)).toEqual([1, 3, 4]);
  });

  it('without open rows has one line per row, by position when unkeyed', () => {
    const lines = bodyLines({
      count: 2,
      order: undefined,
      open: new Set(),
      idAt: (i) => i,
      hasChildRows: () => true,
    });
    // With nothing open and no order, rows is undefined and a line's number is its row's index.
    expect(lines).toEqual({ count: 2, rows: undefined, nested: [] });
    const fns = lineFunctions(lines, undefined);
    expect([fns.rowOf(1), fns.key(1), fns.isNested(1)]).toEqual([1, 1, false]);
    expect(keptLines(lines, fns, undefined)).toEqual([]);
  });
});

describe('grid line layout', () => {
  it('gives each shown cell its text, classes and style, numbers aligned as numbers', () => {
    // Column and grid styles are merged property by property: the column's red wins over the
    // grid's blue, and the grid's font weight still applies.
    const view = viewRow(
      { id: 7, nome: 'Diesel', importo: 1234.5 } as R,
      7,
      [
        { key: 'nome', caption: 'Nome', cellStyle: () => ({ class: 'mine', style: { color: 'red' } }) },
        { key: 'importo', caption: 'Importo', format: 'fixed2' },
      ],
      {
        rowStyle: () => ({ class: ['riga'] }),
        cellStyle: () => ({ style: { color: 'blue', fontWeight: '600' } }),
      },
      undefined,
    );
    expect(view.cls).toEqual(['riga']);
    expect(view.cells).toEqual([
      { key: 'nome', text: 'Diesel', cls: ['mine'], style: { color: 'red', fontWeight: '600' } },
      { key: 'importo', text: '1234,50', cls: ['dg-num'], style: { color: 'blue', fontWeight: '600' } },
    ]);
  });

  it('draws the gaps and the lines still under their keys, with the view of their rows', () => {
    // The lines are row 1, row 0 and the nested line of row 0, numbered 0 to 2. Items 3 and 9 lie
    // past the end and are left out.
    const lines = bodyLines({
      count: 2,
      order: [1, 0],
      open: new Set([0]),
      idAt: (i) => i,
      hasChildRows: () => true,
    });
    const fns = lineFunctions(lines, undefined);
    const items = shownItems(
      [
        { kind: 'gap', key: 'g0', size: 88 },
        { kind: 'line', index: 1, key: 0 },
        { kind: 'line', index: 2, key: '0/nested' },
        { kind: 'line', index: 3, key: 'stale' },
        { kind: 'line', index: 9, key: 9 },
      ],
      lines,
      fns,
      (index) => `row ${index}`,
    );
    expect(items).toEqual([
      { kind: 'gap', key: 'g0', size: 88 },
      { kind: 'row', key: 0, index: 1, view: 'row 0' },
      { kind: 'nested', key: '0/nested', index: 2, view: 'row 0' },
    ]);
    // Three inner rows give 5 * 44 + 12 = 232.
    expect(nestedHeight(3)).toBe(5 * 44 + 12);
  });
});
