/*
 * Checks the navigator's stack of screens and what a back step does on it. `navigate` either
 * starts a new stack or puts a child on top, and `back` depends on the screen shown: a child
 * returns to its parent, a root screen such as Home asks whether to leave, login ignores the step
 * and other screens refuse it. Back handling finishes later than the call, so the tests wait with
 * `settle` before looking at the stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../src/shell/navigator';
import type { ViewName } from '../../src/shell/screens';
import { settle } from '../kit';

/**
 * `answer` is what the user replies to the exit question; `views` reads the stack afresh at each
 * call, bottom first.
 */
function setup(answer = false) {
  const confirm = vi.fn(async () => answer);
  const exit = vi.fn();
  const nav = new Navigator({ confirm, exit });
  return { nav, confirm, exit, views: () => nav.stack.map((e) => e.view) };
}

describe('navigation and back rules', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('opens a root view as a new stack and a child on top of the current one', () => {
    const { nav, views } = setup();
    nav.navigate('Home');
    // The flag true drops Home from the stack; false on the next call keeps gestionePrezzi below
    // newPrice.
    nav.navigate('gestionePrezzi', {}, true);
    nav.navigate('newPrice', {}, false);
    expect(views()).toEqual(['gestionePrezzi', 'newPrice']);
  });

  it('hands parameters over as texts, flags as "true"/"false"', () => {
    const { nav } = setup();
    // The undefined entry must not arrive as the text 'undefined', while 3 becomes '3' and false
    // becomes 'false'.
    nav.navigate('changelog', { aggiornamenti: '[]', imp: 3, all: true, off: false, none: undefined });
    expect(nav.current!.params).toEqual({ aggiornamenti: '[]', imp: '3', all: 'true', off: 'false' });
  });

  it('builds a fresh visit each time, also of the screen already shown', () => {
    const { nav } = setup();
    nav.navigate('storico');
    const first = nav.current!.serial;
    nav.navigate('storico');
    // A new serial marks a new visit, even though the view's name is the same.
    expect(nav.current!.serial).not.toBe(first);
  });

  it.each<[ViewName, ViewName]>([
    ['gestionePrezzi', 'newPrice'],
    ['faq', 'changelogFull'],
  ])('the back step of a child returns to %s without asking to exit', async (parent, child) => {
    const { nav, confirm, views } = setup();
    nav.navigate(parent);
    const parentVisit = nav.current!.serial;
    nav.navigate(child, {}, false);
    nav.back(true);
    await settle();
    expect(views()).toEqual([parent]);
    // The parent is built anew on return instead of being resumed, so it can show what the child
    // has changed; state kept only in the old visit is gone.
    expect(nav.current!.serial).not.toBe(parentVisit);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('refuses a back command on any other screen', async () => {
    const { nav, confirm, views } = setup();
    nav.navigate('storico');
    // Passes false for a back command from within the app; the other tests pass true, for the
    // hardware button.
    nav.back(false);
    await settle();
    expect(views()).toEqual(['storico']);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('does nothing for the hardware button on login', async () => {
    const { nav, confirm, views } = setup();
    nav.navigate('login');
    nav.back(true);
    await settle();
    expect(views()).toEqual(['login']);
    expect(confirm).not.toHaveBeenCalled();
  });

  // Here the question is answered with no, so both the exit and any change of the stack would be
  // wrong.
  it.each<ViewName>(['Home', 'changelog'])(
    'asks whether to leave on root screen %s; "Annulla" keeps it',
    async (view) => {
      const { nav, confirm, exit, views } = setup(false);
      nav.navigate(view);
      nav.back(true);
      await settle();
      expect(confirm).toHaveBeenCalledWith(
        'Vuoi davvero uscire?',
        expect.objectContaining({ yes: 'Sì', no: 'Annulla' }),
      );
      expect(exit).not.toHaveBeenCalled();
      expect(views()).toEqual([view]);
    },
  );

  it('ends the application when the exit is confirmed', async () => {
    const { nav, exit } = setup(true);
    nav.navigate('Home');
    nav.back(true);
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('swallows failures of the back handling', async () => {
    // The question itself fails here, after `back` has already returned.
    const nav = new Navigator({ confirm: () => Promise.reject(new Error('boom')), exit: vi.fn() });
    nav.navigate('Home');
    expect(() => nav.back(true)).not.toThrow();
    // Gives the rejection time to surface: if it were not caught, it would not throw above but
    // appear as an unhandled rejection, which Vitest reports as an error.
    await settle();
  });
});
