import { describe, expect, it } from 'vitest';
import { ViewModel } from '../../src/ui/ViewModel';
import { fail, fakeContext, noResponse, ok, settle } from '../kit';

class Probe extends ViewModel {
  saved = 0;
  async save(options: { errorMs?: number } = {}) {
    const outcome = await this.call(() => this.ctx.transport.send({ path: 'api/x/save', body: {} }), {
      flag: 'saving',
      ...options,
    });
    if (outcome?.ok) this.saved++;
  }
}

describe('pending flags, busy indicator and standard error handling', () => {
  it('sends nothing for a second press while the request runs, and clears the flag on success', async () => {
    const ctx = fakeContext();
    const vm = new Probe(ctx);
    void vm.save();
    void vm.save();
    await settle();
    expect(ctx.service.sent('api/x/save')).toHaveLength(1);
    expect(vm.busy).toBe(true);
    ctx.service.answer('api/x/save', ok({ value: 'ok' }));
    await settle();
    expect(vm).toMatchObject({ busy: false, saved: 1 });
    void vm.save();
    await settle();
    expect(ctx.service.sent('api/x/save')).toHaveLength(2);
  });

  it.each([
    ['the body text', fail(500, 'Errore interno del servizio.'), 'Errore interno del servizio.'],
    ['no text when no response arrived', noResponse(), ''],
  ])('on failure hides the indicator, clears the flag and shows %s', async (_n, reply, text) => {
    const ctx = fakeContext();
    ctx.service.script('api/x/save', reply, ok());
    const vm = new Probe(ctx);
    await vm.save();
    expect(vm.busy).toBe(false);
    expect(ctx.toasts).toEqual([{ text, kind: 'error', ms: 3000 }]);
    await vm.save();
    expect(vm.saved).toBe(1);
  });

  it('uses a screen-given display time for the error toast', async () => {
    const ctx = fakeContext();
    ctx.service.script('api/x/save', fail(400, 'No'));
    await new Probe(ctx).save({ errorMs: 3500 });
    expect(ctx.lastToast).toEqual({ text: 'No', kind: 'error', ms: 3500 });
  });
});
