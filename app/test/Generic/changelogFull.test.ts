/*
 * Checks that the full update history turns the JSON text in its parameters into headings and
 * items, keeping the order received.
 */
import { describe, expect, it } from 'vitest';
import { changelogFull } from '../../src/Generic/changelogFull';
import { fakeContext } from '../kit';

/** A local moment as the service writes it (UTC): the same calendar day in every zone. */
const at = (...parts: [number, number, number, number]) => new Date(...parts).toISOString();

describe('update history', () => {
  it('shows every entry it received, in that order', () => {
    const list = [
      { id: 1, versione: '1.0.0', data: at(2025, 0, 10, 9), descrizione: 'Prima versione' },
      { id: 2, versione: '1.1.0', data: at(2025, 5, 3, 9), descrizione: 'Storico|Correzioni' },
    ];
    const vm = new changelogFull(fakeContext(), { aggiornamenti: JSON.stringify(list), all: 'true' });
    vm.viewShown();
    // The description is split at each "|", so 'Storico|Correzioni' gives two items, while a text
    // without one gives a single item. Month 5 is June, hence 03/06.
    expect(vm.entries).toEqual([
      { heading: '1.0.0 del 10/01/2025', items: ['Prima versione'] },
      { heading: '1.1.0 del 03/06/2025', items: ['Storico', 'Correzioni'] },
    ]);
    expect(vm.busy).toBe(false);
  });
});
