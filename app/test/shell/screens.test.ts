/*
 * Checks the screen table and the functions that read it: title, modal mark, back label, parent,
 * view model loading and the decision to leave a screen. Expected values are written out by hand,
 * so a changed title or parent must be changed here too. VIEW_NAMES drives the loading test, which
 * therefore picks up a new screen that has a model without an edit here. Type checks sit beside
 * the runtime ones, tying a screen's name to its view model class.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { storico } from '../../src/Fatture/storico';
import type { login } from '../../src/shell/login';
import {
  backLabel,
  leavesScreen,
  loadViewModel,
  parentOf,
  screenOf,
  VIEW_NAMES,
  type ScreenModels,
  type ViewName,
} from '../../src/shell/screens';
import { fakeContext } from '../kit';

describe('the screens of the app', () => {
  // The table of screens as the product defines it: title, modal or not, back command label.
  it.each<[ViewName, string, boolean, string | undefined]>([
    ['login', 'Login Gestore', true, undefined],
    ['changelog', 'Ultime novità', true, undefined],
    ['Home', 'Home', false, undefined],
    ['logout', 'Logout', false, undefined],
    ['impostazioni', 'Impostazioni', false, undefined],
    ['gestionePrezzi', 'Gestione prezzi', false, undefined],
    ['newPrice', 'Gestione prezzi', false, 'Gestione prezzi'],
    ['ricercaClienti', 'Ricerca clienti', false, undefined],
    ['inserimentoPiva', 'Inserimento manuale', false, undefined],
    ['scansioneQR', 'Scansione QR', false, undefined],
    ['recuperoAutomatico', 'Elenco erogazioni', false, undefined],
    ['daApprovare', 'Da approvare', false, undefined],
    ['prontePerInvio', 'Pronte per invio', false, undefined],
    ['storico', 'Storico', false, undefined],
    ['correzioneScartata', 'Correggi linee', false, 'Storico'],
    ['changelogFull', 'Storico aggiornamenti', false, "Manuale d'uso e FAQ"],
    ['faq', "Manuale d'uso e FAQ", false, undefined],
    ['policy', 'Policy', false, undefined],
  ])('%s: titled %j, modal %s, back command %j', (view, title, modal, back) => {
    expect(screenOf(view).title).toBe(title);
    // Comparing with true turns an absent modal mark into false, so a descriptor may leave it out.
    expect(screenOf(view).modal === true).toBe(modal);
    expect(backLabel(view)).toBe(back);
  });

  it('declares eighteen screens, and only newPrice, correzioneScartata and changelogFull have a parent', () => {
    expect(VIEW_NAMES).toHaveLength(18);
    // The filter keeps the order of VIEW_NAMES, so reordering the names breaks this expectation as
    // well.
    expect(VIEW_NAMES.filter((v) => parentOf(v))).toEqual([
      'newPrice',
      'correzioneScartata',
      'changelogFull',
    ]);
  });

  // The list is built while tests are collected; a screen without a model gets no case.
  it.each(VIEW_NAMES.filter((v) => screenOf(v).model))(
    '%s loads a view model built from the context and the route parameters',
    async (view) => {
      // The filter above makes the non-null assertion hold.
      const Model = await screenOf(view).model!();
      const vm = new Model(fakeContext(), {});
      expect(typeof vm).toBe('object');
    },
  );

  it('types each screen by its name: the view model its descriptor loads', async () => {
    expectTypeOf<ScreenModels['storico']>().toEqualTypeOf<storico>();
    expectTypeOf<ScreenModels['login']>().toEqualTypeOf<login>();
    // Compares by identity: both ways must yield the very same class, not an equal one.
    expect(await loadViewModel('storico')).toBe(await screenOf('storico').model!());
  });

  it.each<[ViewName, unknown, boolean]>([
    ['gestionePrezzi', 'newPrice', false], // its child opens on top: the screen stays underneath
    ['faq', 'changelogFull', false],
    ['newPrice', 'gestionePrezzi', true], // back to the parent
    ['scansioneQR', 'Home', true],
    ['inserimentoPiva', 'inserimentoPiva', true], // a new visit of the same screen
    ['faq', 'newPrice', true], // another screen's child
    ['Home', undefined, true],
  ])('going from %s to %s leaves it: %s', (from, to, leaves) => {
    expect(leavesScreen(from, to)).toBe(leaves);
  });
});
