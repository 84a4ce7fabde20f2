/*
 * Checks how a grid cell's text is matched to a fuel family and coloured. Single examples fix the
 * matching rules, then the product's table is compared with the rules in both directions, and last
 * the style of a cell is checked against its column.
 */
import { describe, expect, it } from 'vitest';
import {
  FUEL_FAMILIES,
  fuelFamilyCellStyle,
  fuelFamilyOf,
  type FuelFamily,
} from '../../src/rules/fuelFamily';
import type { GridColumn } from '../../src/ui/grid';
import { FUEL_FAMILY_TABLE } from '../kit/fuelFamilies';

describe('fuel family colouring', () => {
  // The whole text must match, ignoring case: outer spaces or an unknown ending give no family,
  // and neither do values that are not text.
  it.each([
    ['Verde', 'Verde'],
    ['Gasolio Spec.', 'GasolioSpec'],
    ['GASOLIO SPEC.', 'GasolioSpec'],
    ['GASOLIO', 'Diesel'],
    ['Energy 98', 'BenzinaSpec'],
    ['Eco-Diesel', 'GasolioSpec'],
    ['LNG', 'GPL'],
    ['Ad Blue', 'AdBlue'],
    ['Metano liquido', 'Metano'],
    ['Gasolio Premium', undefined],
    ['Gasolio Spec', 'GasolioSpec'],
    [' gasolio', undefined],
    ['gasolio ', undefined],
    ['Self', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('%o belongs to %o', (text, family) => {
    expect(fuelFamilyOf(text)).toBe(family);
  });

  it.each(FUEL_FAMILY_TABLE)('%s: %j, %s on %s', (name, texts, color, background) => {
    const family = name as FuelFamily;
    expect(FUEL_FAMILIES[family]).toMatchObject({ color, background });
    // Sorted copies make the order irrelevant, while a text missing on either side still fails.
    expect([...FUEL_FAMILIES[family].texts].sort()).toEqual([...texts].sort());
    for (const text of texts) {
      expect(fuelFamilyOf(text)).toBe(family);
      expect(fuelFamilyOf(text.toUpperCase())).toBe(family);
    }
  });

  it('colours text cells only', () => {
    const text: GridColumn = { key: 'prodotto', caption: 'Prodotto' };
    const number: GridColumn = { key: 'prezzo', caption: 'Prezzo', format: 'number' };
    expect(fuelFamilyCellStyle({}, text, 'Diesel')).toEqual({
      class: ['fuel-family', 'fuel-Diesel'],
      style: { color: 'white', backgroundColor: 'orange' },
    });
    expect(fuelFamilyCellStyle({}, text, 'Benzina')).toBeUndefined();
    // The same "Diesel" stays uncoloured in a number column: the column's format counts, not just
    // the value.
    expect(fuelFamilyCellStyle({}, number, 'Diesel')).toBeUndefined();
  });
});
