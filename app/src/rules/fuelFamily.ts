import type { GridColumn, GridStyle } from '../ui/grid/types';

/**
 * Fuel family colouring: a list cell whose text, lower-cased and as a whole, equals one of a
 * family's names takes the family's colours; any other text stays plain. The text is not
 * trimmed: " gasolio" is not "gasolio".
 */

export type FuelFamily = 'Verde' | 'BenzinaSpec' | 'Diesel' | 'GasolioSpec' | 'GPL' | 'AdBlue' | 'Metano';

export interface FuelFamilyColours {
  /** The cell texts of the family, in lower case. */
  texts: readonly string[];
  /** Text colour (CSS). */
  color: string;
  /** Background colour (CSS). */
  background: string;
}

export const FUEL_FAMILIES: Readonly<Record<FuelFamily, FuelFamilyColours>> = {
  Verde: { texts: ['verde'], color: 'white', background: 'green' },
  BenzinaSpec: {
    texts: ['benzina spec.', 'verde ii', 'verde spec', 'verde spec.', 'energy 98'],
    color: 'white',
    background: '#004d00',
  },
  Diesel: { texts: ['diesel', 'gasolio'], color: 'white', background: 'orange' },
  GasolioSpec: {
    texts: [
      'gasolio spec.',
      'diesel ii',
      'eco-diesel',
      'energy d',
      'gasolio artico',
      'gasolio ii',
      'gasolio spec',
      'diesel artico',
    ],
    color: 'white',
    background: '#b37400',
  },
  GPL: { texts: ['gpl', 'lng'], color: 'black', background: '#b3b3b3' },
  AdBlue: { texts: ['adblue', 'ad blue', 'ad-blue'], color: 'white', background: 'blue' },
  Metano: { texts: ['metano', 'metano liquido'], color: 'black', background: '#70dbdb' },
};

const familyByText: ReadonlyMap<string, FuelFamily> = new Map(
  (Object.keys(FUEL_FAMILIES) as FuelFamily[]).flatMap((family) =>
    FUEL_FAMILIES[family].texts.map((text) => [text, family] as const),
  ),
);

/** The family whose name is the whole text, compared in lower case; undefined for any other value. */
export function fuelFamilyOf(text: unknown): FuelFamily | undefined {
  return typeof text === 'string' ? familyByText.get(text.toLowerCase()) : undefined;
}

/** The colours of a text's family as a grid style (class "fuel-family fuel-<Family>"), or undefined. */
function fuelFamilyStyle(text: unknown): GridStyle | undefined {
  const family = fuelFamilyOf(text);
  if (!family) return undefined;
  const { color, background } = FUEL_FAMILIES[family];
  return { class: ['fuel-family', `fuel-${family}`], style: { color, backgroundColor: background } };
}

/**
 * The grid's cell style for the fuel family colouring: every cell whose value is a text, in a
 * text column, is coloured by its family. Use as `cellStyle: fuelFamilyCellStyle`.
 */
export function fuelFamilyCellStyle<Row extends object>(
  _row: Row,
  column: GridColumn<Row>,
  value: unknown,
): GridStyle | undefined {
  return (column.format ?? 'text') === 'text' ? fuelFamilyStyle(value) : undefined;
}
