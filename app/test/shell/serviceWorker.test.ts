/*
 * Drives startServiceWorker against a fake container and checks its result: 'none', 'registered'
 * or 'updating'. The fake's state decides the path: whether a worker controls the page and whether
 * an update is waiting. What happens later hangs on controllerchange, which the tests fire by hand
 * after the start has resolved; it leads to a config read on a first visit, to a reload after an
 * update, and to neither when the current worker was already in control.
 */
import { describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING, startServiceWorker, type ServiceWorkerStart } from '../../src/shell/serviceWorker';

/** A navigator.serviceWorker that records registrations and lets the test fire controllerchange. */
function fakeContainer(state: { controlled: boolean; waiting: boolean }) {
  // Filled by addEventListener and emptied by controllerChange; events of other types are ignored.
  const listeners: Array<() => void> = [];
  const waiting = { postMessage: vi.fn() };
  // A null controller stands for a page no worker controls yet, as in a first visit.
  const container = {
    controller: state.controlled ? {} : null,
    getRegistration: vi.fn(async () => (state.waiting ? { waiting } : undefined)),
    register: vi.fn(async () => ({})),
    addEventListener: vi.fn((type: string, listener: () => void) => {
      if (type === 'controllerchange') listeners.push(listener);
    }),
  };
  // The cast container goes to the code under test, while register and waiting stay reachable as
  // mocks for the assertions.
  return {
    container: container as unknown as ServiceWorkerContainer,
    register: container.register,
    waiting,
    // splice(0) empties the list before calling, so a listener runs at most once however often the
    // event is fired.
    controllerChange: () => listeners.splice(0).forEach((listener) => listener()),
  };
}

/**
 * Builds the start options with fresh mocks, so call counts of reload and readConfig belong to one
 * start.
 */
function startOf(container: ServiceWorkerContainer | undefined, installed = false) {
  const start: ServiceWorkerStart = {
    container,
    installed,
    url: './sw.js',
    reload: vi.fn(),
    readConfig: vi.fn(async () => undefined),
  };
  return start;
}

describe('service worker at start', () => {
  it.each([
    ['inside the phone app', fakeContainer({ controlled: false, waiting: false }).container, true],
    ['in a browser without service workers', undefined, false],
  ])('registers nothing %s', async (_case, container, installed) => {
    const start = startOf(container, installed);
    expect(await startServiceWorker(start)).toBe('none');
    // The browser case has no container, hence nothing to assert on beyond the 'none' result.
    if (container) expect(container.register).not.toHaveBeenCalled();
  });

  it('registers the worker at the first visit and reads config.json again once it controls the page', async () => {
    const fake = fakeContainer({ controlled: false, waiting: false });
    const start = startOf(fake.container);
    expect(await startServiceWorker(start)).toBe('registered');
    expect(fake.register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' });
    // Registering alone must not read the configuration again; that waits for the worker to take
    // control.
    expect(start.readConfig).not.toHaveBeenCalled();
    fake.controllerChange();
    expect(start.readConfig).toHaveBeenCalledTimes(1);
    expect(start.reload).not.toHaveBeenCalled();
  });

  it('registers the worker only once the first screen is shown; a waiting update is still taken at once', async () => {
    let shown!: () => void;
    // Hands the promise's resolver out as shown, so the test decides when the first screen
    // appears.
    const registerAfter = new Promise<void>((resolve) => (shown = resolve));
    const fake = fakeContainer({ controlled: false, waiting: false });
    const started = startServiceWorker({ ...startOf(fake.container), registerAfter });
    await vi.waitFor(() => expect(fake.container.getRegistration).toHaveBeenCalled());
    // One more microtask turn gives a premature register call the chance to happen before its
    // absence is asserted.
    await Promise.resolve();
    expect(fake.register).not.toHaveBeenCalled();
    shown();
    expect(await started).toBe('registered');
    expect(fake.register).toHaveBeenCalledTimes(1);

    const updating = fakeContainer({ controlled: true, waiting: true });
    // A promise that never settles: were the update path to wait for it, this test would time out.
    const never = new Promise<void>(() => undefined);
    expect(await startServiceWorker({ ...startOf(updating.container), registerAfter: never })).toBe(
      'updating',
    );
    expect(updating.waiting.postMessage).toHaveBeenCalledWith(SKIP_WAITING);
  });

  it('lets an update that waited since an earlier visit take over at start, then reloads', async () => {
    const fake = fakeContainer({ controlled: true, waiting: true });
    const start = startOf(fake.container);
    expect(await startServiceWorker(start)).toBe('updating');
    expect(fake.waiting.postMessage).toHaveBeenCalledWith(SKIP_WAITING);
    // Reloading before the new worker is in control would be too early, so the reload is tied to
    // controllerchange.
    expect(start.reload).not.toHaveBeenCalled();
    fake.controllerChange();
    expect(start.reload).toHaveBeenCalledTimes(1);
    expect(start.readConfig).not.toHaveBeenCalled();
  });

  it('with the current worker in control and no update waiting, only checks for an update', async () => {
    const fake = fakeContainer({ controlled: true, waiting: false });
    const start = startOf(fake.container);
    expect(await startServiceWorker(start)).toBe('registered');
    fake.controllerChange();
    expect(start.reload).not.toHaveBeenCalled();
    expect(start.readConfig).not.toHaveBeenCalled();
  });
});
