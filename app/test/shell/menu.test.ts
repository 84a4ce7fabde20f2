import { describe, expect, it } from 'vitest';
import { menuFor, menuLayout } from '../../src/shell/menu';

const keys = (tipo: string) => menuFor(tipo, menuLayout.navigation).map((g) => g.key);

describe('menu filter by user type', () => {
  it('gives a manager all four groups', () => {
    expect(keys('gestore')).toEqual(['Fatturazione Elettronica', 'Anagrafica', 'Fatture', 'Nuova fattura']);
  });

  it.each(['operatore', '', 'amministratore', 'Gestore'])('gives the operator menu to %j', (tipo) => {
    expect(keys(tipo)).toEqual(['Fatturazione Elettronica', 'Fatture', 'Nuova fattura']);
  });

  it('keeps every entry of the first group, price management included, for an operator', () => {
    const [first] = menuFor('operatore', menuLayout.navigation);
    expect(first!.items.map((i) => [i.title, i.onExecute, i.icon])).toEqual([
      ['Home', 'Home', 'home'],
      ['Gestione prezzi', 'gestionePrezzi', 'money'],
      ['Policy', 'policy', 'product'],
      ["Manuale d'uso e FAQ", 'faq', 'help'],
      ['Logout', 'logout', 'runner'],
    ]);
  });
});
