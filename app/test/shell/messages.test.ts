/*
 * Checks messages whose display code is fetched when the first one is needed. `lazyMessages` gets
 * a loader and the browser's own dialogs: what is asked for during loading waits and is then shown
 * in order by the loaded code, and if loading fails, alerts and confirmations go to the browser
 * dialogs instead. A failed load is not kept, so the next message tries again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Messages } from '../../src/core/context';
import { lazyMessages } from '../../src/shell/messages';

/** Messages that record what they were asked to show. */
function recording(shown: string[]): Messages {
  return {
    toast: (text) => void shown.push(`toast ${text}`),
    alert: async ({ message }) => void shown.push(`alert ${message}`),
    confirm: async (message) => {
      shown.push(`confirm ${message}`);
      return true;
    },
  };
}

function browserDialogs() {
  // Answers false where the recording messages answer true, so the result of `confirm` tells which
  // of the two replied.
  return { alert: vi.fn(), confirm: vi.fn(() => false) };
}

describe('messages whose code is loaded at the first one', () => {
  it('loads the code once and shows what was asked for meanwhile, in order', async () => {
    const shown: string[] = [];
    let arrive!: () => void;
    // `arrive` gets its value only when `load` runs, and the test calls it without awaiting
    // anything before; the first message must therefore start the load at once.
    const load = vi.fn(() => new Promise<Messages>((resolve) => (arrive = () => resolve(recording(shown)))));
    const messages = lazyMessages(load, browserDialogs());
    messages.toast('Uno', 'info');
    const alerted = messages.alert({ message: 'Due' });
    const answer = messages.confirm('Tre?');
    messages.preload();
    expect(shown).toEqual([]);
    arrive();
    await alerted;
    expect(await answer).toBe(true);
    expect(shown).toEqual(['toast Uno', 'alert Due', 'confirm Tre?']);
    // Three messages and a preload share the one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('falls back on the browser dialogs when the code cannot be loaded, and tries again next time', async () => {
    const shown: string[] = [];
    // The first load fails and later ones succeed.
    const load = vi
      .fn<() => Promise<Messages>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(recording(shown));
    const browser = browserDialogs();
    const messages = lazyMessages(load, browser);
    // All three asked for while the one load fails.
    messages.toast('Persa', 'error');
    const alerted = messages.alert({ title: 'Errore', message: 'Rete assente' });
    const answer = messages.confirm('Uscire?', { title: 'Conferma' });
    await alerted;
    expect(await answer).toBe(false);
    // The browser dialogs take a single text, so title and message are joined with an empty line
    // between them.
    expect(browser.alert).toHaveBeenCalledWith('Errore\n\nRete assente');
    expect(browser.confirm).toHaveBeenCalledWith('Conferma\n\nUscire?');
    // The next message loads the code again and is shown by it.
    await messages.alert({ message: 'Di nuovo in linea' });
    expect(shown).toEqual(['alert Di nuovo in linea']);
    // Two loads for four messages: the first three shared the failed one, the fourth started the
    // second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
