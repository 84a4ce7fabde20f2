/*
 * Compares the menu layout, filtered by user type, with a table written out by hand. The layout is
 * reduced to key, title, target view and icon; visibility flags are checked separately on the
 * layout itself.
 */
import { describe, expect, it } from 'vitest';
import { menuFor, menuLayout } from '../../src/shell/menu';

/** The menu as the product defines it: groups in order, each entry's text, target view and icon. */
const MENU = [
  {
    key: 'Fatturazione Elettronica',
    items: [
      ['Home', 'Home', 'home'],
      ['Gestione prezzi', 'gestionePrezzi', 'money'],
      ['Policy', 'policy', 'product'],
      ["Manuale d'uso e FAQ", 'faq', 'help'],
      ['Logout', 'logout', 'runner'],
    ],
  },
  {
    key: 'Anagrafica',
    items: [
      ['Impostazioni', 'impostazioni', 'preferences'],
      ['Ricerca clienti', 'ricercaClienti', 'find'],
    ],
  },
  {
    key: 'Fatture',
    items: [
      ['Da approvare', 'daApprovare', 'todo'],
      ["Pronte per l'invio", 'prontePerInvio', 'overflow'],
      ['Storico', 'storico', 'event'],
    ],
  },
  {
    key: 'Nuova fattura',
    items: [
      ['Con scansione QR code', 'scansioneQR', 'photo'],
      ['Con inserimento partita IVA', 'inserimentoPiva', 'edit'],
    ],
  },
];

/**
 * Brings the filtered groups into the shape of the table, with items as tuples, so order and
 * content are compared in one step.
 */
const shown = (tipo: string) =>
  menuFor(tipo, menuLayout.navigation).map((g) => ({
    key: g.key,
    items: g.items.map((i) => [i.title, i.onExecute, i.icon]),
  }));

describe('menu filter by user type', () => {
  it('gives a manager all four groups, every entry visible and enabled', () => {
    expect(shown('gestore')).toEqual(MENU);
    // These flags are dropped by the helper above, so they need their own check on the unfiltered
    // layout.
    for (const group of menuLayout.navigation) {
      expect(group).toMatchObject({ visible: true, disabled: false });
      for (const item of group.items) expect(item).toMatchObject({ visible: true, disabled: false });
    }
  });

  // Anything other than the exact text 'gestore' gets the reduced menu, including an empty type
  // and the capitalised 'Gestore'. An unknown type thus never gains the 'Anagrafica' group.
  it.each(['operatore', '', 'amministratore', 'Gestore'])(
    'gives %j the operator menu: groups 0, 2 and 3, price management included',
    (tipo) => {
      expect(shown(tipo)).toEqual([MENU[0], MENU[2], MENU[3]]);
    },
  );
});
