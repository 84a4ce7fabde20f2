/*
 * Drives the `faq` view model through a fake context, whose scripted service, navigations and
 * toasts are the evidence checked. `openHistory` posts to the changelog path, then either
 * navigates to `changelogFull` with the list as JSON text or shows an error toast. Each test
 * builds its own context, so replies and records don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { faq } from '../../src/Generic/faq';
import { fail, fakeContext, ok, settle } from '../kit';

describe('manual and FAQ', () => {
  it('shows one answer at a time; tapping the open question again keeps it shown', () => {
    const vm = new faq(fakeContext());
    expect(vm.openAnswer).toBe(-1);
    vm.showAnswer(0);
    vm.showAnswer(1);
    expect(vm.openAnswer).toBe(1);
    vm.showAnswer(1);
    expect(vm.openAnswer).toBe(1);
  });

  it('"STORICO AGGIORNAMENTI" opens the whole history as a child of the screen', async () => {
    const ctx = fakeContext({ session: { TOKEN: 't' } });
    const list = [{ id: 1, versione: '1.0.0', data: '2025-01-10T09:00:00Z', descrizione: 'Prima versione' }];
    ctx.service.script('api/version/changelog', ok(list));
    const vm = new faq(ctx);
    await vm.openHistory();
    expect(ctx.service.sent('api/version/changelog')[0]!.body).toEqual({ app: 'KR7Q' });
    expect(ctx.navigations).toEqual([
      { view: 'changelogFull', params: { aggiornamenti: JSON.stringify(list), all: 'true' }, root: false },
    ]);
    expect(vm.busy).toBe(false);
  });

  it('a failed history request stays on the screen with the error for 3.5 s, and a new press asks again', async () => {
    const ctx = fakeContext();
    // The replies are used in order: the first press gets the 500, the second the empty list,
    // which still opens the history view.
    ctx.service.script('api/version/changelog', fail(500, 'Errore del servizio.'), ok([]));
    const vm = new faq(ctx);
    await vm.openHistory();
    expect(ctx.toasts).toEqual([{ text: 'Errore del servizio.', kind: 'error', ms: 3500 }]);
    expect(ctx.navigations).toEqual([]);
    await vm.openHistory();
    expect(ctx.lastNavigation?.view).toBe('changelogFull');
  });

  it('opens one history for two quick presses', async () => {
    const ctx = fakeContext();
    const vm = new faq(ctx);
    // No reply is scripted, so the first request is still waiting when the second press comes, and
    // that press must send nothing.
    void vm.openHistory();
    void vm.openHistory();
    await settle();
    expect(ctx.service.sent('api/version/changelog')).toHaveLength(1);
  });
});
