/**
 * The fuel families as the product defines them, for the tests of the colouring (unit and
 * browser alike): the family, its cell texts in lower case, its text colour and background.
 */
export const FUEL_FAMILY_TABLE: ReadonlyArray<
  [family: string, texts: string[], color: string, background: string]
> = [
  ['Verde', ['verde'], 'white', 'green'],
  [
    'BenzinaSpec',
    ['benzina spec.', 'verde ii', 'verde spec', 'verde spec.', 'energy 98'],
    'white',
    '#004d00',
  ],
  ['Diesel', ['diesel', 'gasolio'], 'white', 'orange'],
  [
    'GasolioSpec',
    [
      'gasolio spec.',
      'diesel ii',
      'eco-diesel',
      'energy d',
      'gasolio artico',
      'gasolio ii',
      'gasolio spec',
      'diesel artico',
    ],
    'white',
    '#b37400',
  ],
  ['GPL', ['gpl', 'lng'], 'black', '#b3b3b3'],
  ['AdBlue', ['adblue', 'ad blue', 'ad-blue'], 'white', 'blue'],
  ['Metano', ['metano', 'metano liquido'], 'black', '#70dbdb'],
];
