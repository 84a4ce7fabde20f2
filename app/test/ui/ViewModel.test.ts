/*
 * Exercises the request handling of ViewModel through a small subclass whose methods pass
 * different options to call. A flag blocks repeated presses, a "latest" key lets a newer call
 * replace an older one, and a callback with run.step chains requests under one call. The fake
 * context holds requests until a test answers them or a script replies, and records the toasts.
 * Tests start calls without awaiting them when replies must arrive in a chosen order, then flush
 * so that pending work runs before asserting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ViewModel, type CallOptions } from '../../src/ui/ViewModel';
import { fail, fakeContext, noResponse, ok, settle as flush, type FakeContext } from '../kit';

/**
 * Its fields record what came through: saved counts successes, shown holds accepted values, and
 * outcomes also keeps the undefined that a dropped lookup returns.
 */
class Probe extends ViewModel {
  saved = 0;
  shown: string[] = [];
  outcomes: unknown[] = [];

  /**
   * Options are spread after the flag, so a test may override it too. The optional chaining is
   * needed because call can return undefined instead of an outcome.
   */
  async save(options: CallOptions = {}) {
    const outcome = await this.call(() => this.ctx.transport.send({ path: 'api/x/save', body: {} }), {
      flag: 'saving',
      ...options,
    });
    if (outcome?.ok) this.saved++;
  }

  /** A lookup the user may fire again before its reply: the newest one wins. */
  async lookup(term: string) {
    const outcome = await this.call(
      () => this.ctx.transport.send<{ value: string }>({ path: 'api/x/find', body: { term } }),
      { latest: 'find' },
    );
    this.outcomes.push(outcome);
    if (outcome?.ok) this.shown.push(outcome.value.value);
  }

  clearLookup() {
    // The name must equal the latest key used in lookup, or the running request would not be
    // dropped.
    this.supersede('find');
  }

  /** Two requests, one after the other, the second with its own display time. */
  async chain() {
    // run.step gives the reply's value directly, without an ok check: a failed step never returns
    // to this function, so the lines after it do not run.
    await this.call(
      async (run) => {
        const first = await run.step(() => this.ctx.transport.send<{ value: string }>({ path: 'api/x/one' }));
        this.shown.push(first.value);
        const second = await run.step(
          () => this.ctx.transport.send<{ value: string }>({ path: 'api/x/two' }),
          { errorMs: 3500 },
        );
        this.shown.push(second.value);
      },
      { flag: 'chain' },
    );
  }

  /** A chain in "latest wins" mode. */
  async latestChain(term: string) {
    // Each step checks whether the chain is still the newest, so a superseded one stops there and
    // its remaining lines are skipped.
    await this.call(
      async (run) => {
        const first = await run.step(() =>
          this.ctx.transport.send<{ value: string }>({ path: 'api/x/one', body: { term } }),
        );
        this.shown.push(first.value);
        await run.step(() => this.ctx.transport.send({ path: 'api/x/two', body: { term } }));
        this.shown.push(`${term} done`);
      },
      { latest: 'chain' },
    );
  }
}

let ctx: FakeContext;
let vm: Probe;
// A new context and view model per test, so scripted replies, toasts and pending flags do not
// carry over.
beforeEach(() => {
  ctx = fakeContext();
  vm = new Probe(ctx);
});

describe('pending flags, busy indicator and standard error handling', () => {
  it('sends nothing for a second press while the request runs, and clears the flag on success', async () => {
    // Not awaited: the request stays open until answered below, and the second press has to fall
    // in that time.
    void vm.save();
    void vm.save();
    await flush();
    expect(ctx.service.sent('api/x/save')).toHaveLength(1);
    expect(vm.busy).toBe(true);
    ctx.service.answer('api/x/save', ok({ value: 'ok' }));
    await flush();
    expect(vm).toMatchObject({ busy: false, saved: 1 });
    void vm.save();
    await flush();
    // The count rises from 1 to 2, which proves the flag was released by the success.
    expect(ctx.service.sent('api/x/save')).toHaveLength(2);
  });

  it.each([
    ['the body text', fail(500, 'Errore interno del servizio.'), 'Errore interno del servizio.', 3000],
    ['the no-connection message when no response arrived', noResponse(), 'Mancanza di connettività.', 5000],
  ])('on failure hides the indicator, clears the flag and shows %s', async (_n, reply, text, ms) => {
    // Scripts two replies: the failure, then a success that can be used up only if the failed call
    // released its flag.
    ctx.service.script('api/x/save', reply, ok());
    await vm.save();
    expect(vm.busy).toBe(false);
    expect(ctx.toasts).toEqual([{ text, kind: 'error', ms }]);
    await vm.save();
    expect(vm.saved).toBe(1);
  });

  it("uses a screen-given display time for the error toast, or the screen's own handling", async () => {
    // The three replies are consumed in order, one per save.
    ctx.service.script('api/x/save', fail(400, 'No'), noResponse(), fail(400, 'Ancora no'));
    await vm.save({ errorMs: 3500 });
    expect(ctx.lastToast).toEqual({ text: 'No', kind: 'error', ms: 3500 });
    await vm.save({ errorMs: 3500 });
    // The given time also replaces the longer default of 5000 for a missing connection.
    expect(ctx.lastToast).toEqual({ text: 'Mancanza di connettività.', kind: 'error', ms: 3500 });
    const seen: Array<string | undefined> = [];
    await vm.save({ onError: (error) => seen.push(error.text) });
    expect(seen).toEqual(['Ancora no']);
    // Still the two earlier toasts: a screen's own onError takes the place of the standard
    // message.
    expect(ctx.toasts).toHaveLength(2);
    expect(vm.isPending('saving')).toBe(false);
  });

  it('keeps the flag and the indicator on success when asked to (the screen is left)', async () => {
    ctx.service.script('api/x/save', ok());
    await vm.save({ keepOnSuccess: true });
    expect(vm).toMatchObject({ busy: true, saved: 1 });
    expect(vm.isPending('saving')).toBe(true);
  });

  it('shows no indicator when asked not to, and leaves one shown by another request alone', async () => {
    // This lookup stays unanswered and holds the indicator while the save fails. A save that runs
    // without the indicator must not switch it off.
    void vm.lookup('a');
    ctx.service.script('api/x/save', fail(400, 'No'));
    await vm.save({ busy: false });
    expect(vm.busy).toBe(true);
    ctx.service.answer('api/x/find', ok({ value: 'A' }));
    await flush();
    expect(vm.busy).toBe(false);
  });
});

describe('"latest wins"', () => {
  it('drops the reply of a superseded lookup arriving last: the newer value stays', async () => {
    void vm.lookup('a');
    void vm.lookup('b');
    await flush();
    // The superseded lookup fails: dropped, no toast.
    ctx.service.answer('api/x/find', noResponse());
    await flush();
    expect(ctx.toasts).toEqual([]);
    expect(vm.busy).toBe(true); // the newest lookup still runs
    ctx.service.answer('api/x/find', ok({ value: 'B' }));
    await flush();
    expect(vm).toMatchObject({ busy: false, shown: ['B'] });
    // Outcomes appear in the order the calls ended: the dropped lookup first, as undefined, then
    // the newest with its value.
    expect(vm.outcomes).toEqual([undefined, { ok: true, value: { value: 'B' } }]);
  });

  it('drops the older reply arriving after the newer one, and keeps the indicator hidden', async () => {
    void vm.lookup('a');
    void vm.lookup('b');
    await flush();
    expect(ctx.service.sent('api/x/find').map((r) => r.body)).toEqual([{ term: 'a' }, { term: 'b' }]);
    // Answers the second request while the first still waits, reversing the arrival order of the
    // test above.
    ctx.service.answer('api/x/find', ok({ value: 'B' }), { newest: true });
    await flush();
    expect(vm).toMatchObject({ busy: false, shown: ['B'] });
    ctx.service.answer('api/x/find', ok({ value: 'A' }));
    await flush();
    expect(vm).toMatchObject({ busy: false, shown: ['B'] });
    expect(vm.outcomes).toEqual([{ ok: true, value: { value: 'B' } }, undefined]);
  });

  it.each([
    ['a success', ok({ value: 'A' })],
    ['a failure', fail(500, 'Errore')],
  ])(
    'after supersede, %s of the running lookup is dropped and the indicator hidden at once',
    async (_n, reply) => {
      void vm.lookup('a');
      await flush();
      vm.clearLookup();
      // Checked before any reply is given: superseding hides the indicator itself and does not
      // wait for the request to end.
      expect(vm.busy).toBe(false);
      ctx.service.answer('api/x/find', reply);
      await flush();
      expect(vm).toMatchObject({ busy: false, shown: [] });
      expect(ctx.toasts).toEqual([]);
      // The dropped call still resolves, with undefined, so code awaiting it goes on instead of
      // hanging.
      expect(vm.outcomes).toEqual([undefined]);
    },
  );

  it('on leaving the screen drops the replies of every running "latest wins" call, and nothing else', async () => {
    void vm.lookup('a');
    void vm.latestChain('c');
    ctx.service.script('api/x/save', ok());
    // Runs without the indicator, so the busy state seen next comes from the lookup and the chain.
    void vm.save({ busy: false });
    await flush();
    expect(vm.busy).toBe(true);
    vm.viewLeft();
    expect(vm.busy).toBe(false);
    ctx.service.answer('api/x/find', ok({ value: 'A' }));
    ctx.service.answer('api/x/one', ok({ value: 'C1' }));
    await flush();
    expect(vm).toMatchObject({ busy: false, shown: [], saved: 1 });
    // The chain was dropped while its first request was open, so the second must never be sent.
    expect(ctx.service.sent('api/x/two')).toHaveLength(0);
    expect(vm.outcomes).toEqual([undefined]);
    expect(ctx.toasts).toEqual([]);
  });

  it('stops a superseded chain at the step whose reply came too late', async () => {
    void vm.latestChain('a');
    await flush();
    void vm.latestChain('b');
    await flush();
    // Answers the older chain's first request. Its value is not shown and its second request is
    // not sent, although the reply was a success.
    ctx.service.answer('api/x/one', ok({ value: 'A1' }));
    await flush();
    expect(ctx.service.sent('api/x/two')).toHaveLength(0);
    // Now the newer chain goes on alone, which is why 'b done' is the last entry and nothing of
    // 'a' appears.
    ctx.service.answer('api/x/one', ok({ value: 'B1' }));
    await flush();
    ctx.service.answer('api/x/two', ok());
    await flush();
    expect(vm).toMatchObject({ busy: false, shown: ['B1', 'b done'] });
  });
});

describe('chained requests', () => {
  it('keeps the flag and the indicator until the last request of the chain', async () => {
    void vm.chain();
    await flush();
    ctx.service.answer('api/x/one', ok({ value: 'uno' }));
    await flush();
    expect(vm).toMatchObject({ busy: true, shown: ['uno'] });
    // Pressed between the two replies: the flag is still held, so no second 'api/x/one' shows up
    // in the paths.
    void vm.chain();
    await flush();
    expect(ctx.service.paths).toEqual(['api/x/one', 'api/x/two']);
    ctx.service.answer('api/x/two', ok({ value: 'due' }));
    await flush();
    expect(vm).toMatchObject({ busy: false, shown: ['uno', 'due'] });
    expect(vm.isPending('chain')).toBe(false);
  });

  it.each([
    ['the first step, with the default time, skipping the second', 'api/x/one', 3000, ['api/x/one']],
    ['the second step, with its own time', 'api/x/two', 3500, ['api/x/one', 'api/x/two']],
  ])('a failure at %s ends the chain with the standard handling', async (_n, failing, ms, paths) => {
    // When the first step fails, the reply scripted for the second stays unused, and the path list
    // proves that it was not requested.
    ctx.service.script('api/x/one', failing === 'api/x/one' ? fail(500, 'Guasto') : ok({ value: 'uno' }));
    ctx.service.script('api/x/two', fail(500, 'Guasto'));
    await vm.chain();
    expect(ctx.service.paths).toEqual(paths);
    // One toast per failed chain: 3000 is the default time, while 3500 comes from the options
    // given to the second step.
    expect(ctx.toasts).toEqual([{ text: 'Guasto', kind: 'error', ms }]);
    expect(vm.busy).toBe(false);
    expect(vm.isPending('chain')).toBe(false);
  });
});
