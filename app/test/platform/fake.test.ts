/*
 * Checks the fakes that `createFakePlatform` builds for the device services, on which other tests
 * rely. Each one follows the same pattern: the test sets starting values or queues results, calls
 * the service as the application would, then reads what was recorded. Results are used up in the
 * order queued, and each test creates a new platform, so no queue or record is shared.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';

describe('fake platform', () => {
  it('store: starts from the given entries and records every write', () => {
    const { store } = createFakePlatform({ store: { impiantoID: 3 } });
    store.set('usrGestore', 'a@b.it');
    store.set('impiantoID', 0);
    // A stored 0 must come back as 0 and not be taken for a missing entry, which gives undefined.
    expect(store.get('impiantoID')).toBe(0);
    expect(store.get('memFlagGestore')).toBeUndefined();
    expect(store.writes).toEqual([
      { key: 'usrGestore', value: 'a@b.it' },
      { key: 'impiantoID', value: 0 },
    ]);
    // `impiantoID` was written last but keeps its first place, since overwriting changes the value
    // and not the position.
    expect(store.entries()).toEqual([
      { label: 'impiantoID', value: 0 },
      { label: 'usrGestore', value: 'a@b.it' },
    ]);
  });

  it('credentials: "" when none, and "" forgets', async () => {
    const { credentials } = createFakePlatform({ credentials: { pwdGestore: 'x' } });
    expect(await credentials.get('pwdGestore')).toBe('x');
    await credentials.set('pwdGestore', '');
    expect(await credentials.get('pwdGestore')).toBe('');
    expect(credentials.writes).toEqual([{ name: 'pwdGestore', value: '' }]);
  });

  it('camera and scanner answer the scripted results in order, and fail loudly when unscripted', async () => {
    const { camera, scanner } = createFakePlatform();
    camera.willReturn('QUJD');
    camera.willFail({ code: 'OS-PLUG-CAMR-0003' });
    await expect(camera.takePhoto()).resolves.toBe('QUJD');
    await expect(camera.takePhoto()).rejects.toEqual({ code: 'OS-PLUG-CAMR-0003' });
    // Both scripted results are used up by now. This third call rejects, yet it still counts in
    // `calls`.
    await expect(camera.takePhoto()).rejects.toThrow(/nothing scripted/);
    expect(camera.calls).toBe(3);

    scanner.willCancel();
    scanner.willReturn('RI-123');
    // Array elements are evaluated left to right, so the first scan takes the cancellation and
    // gives "".
    expect([await scanner.scan(), await scanner.scan()]).toEqual(['', 'RI-123']);
  });

  it('a waiting result settles when the test says', async () => {
    const { scanner } = createFakePlatform();
    const pending = scanner.willWait();
    let text: string | undefined;
    void scanner.scan().then((t) => (text = t));
    await Promise.resolve();
    expect(text).toBeUndefined();
    pending.resolve('RI-9');
    // A timer callback runs after the pending promise callbacks, so the chain from `resolve` to
    // the assignment of `text` has finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(text).toBe('RI-9');
  });

  it('push: delivers messages only once registered', async () => {
    const { push } = createFakePlatform({ pushAvailable: true });
    const got: string[] = [];
    // Sent before `init`, so it is dropped and not kept for later delivery.
    push.deliver('prima');
    await push.init((m) => got.push(m.message));
    push.deliver({ message: 'Nuovo listino' });
    expect(push.available).toBe(true);
    expect(got).toEqual(['Nuovo listino']);
  });

  it('app: device ready, back button, version and exit as the test sets them', async () => {
    const { app } = createFakePlatform({ app: { installed: true, platform: 'android', version: '40' } });
    const events: string[] = [];
    app.onDeviceReady(() => events.push('ready'));
    expect(events).toEqual([]);
    app.fireDeviceReady();
    // The device is already ready, so this handler runs at once: "late" comes before "back".
    app.onDeviceReady(() => events.push('late'));
    app.onBackButton(() => events.push('back'));
    app.fireBackButton();
    expect(events).toEqual(['ready', 'late', 'back']);
    expect(await app.versionCode()).toBe('40');
    app.versionError = new Error('no info');
    await expect(app.versionCode()).rejects.toThrow('no info');
    app.exit();
    expect([app.installed, app.platform, app.exited]).toEqual([true, 'android', true]);
  });

  it('browser: records the opened addresses; a scripted failure rejects', async () => {
    const { browser } = createFakePlatform();
    await browser.openSystem('https://store.test/a');
    // The failure applies to the next opening alone, and the address that failed is not recorded.
    browser.willFail(new Error('bloccato'));
    await expect(browser.openInApp('https://x.test')).rejects.toThrow('bloccato');
    await browser.openInApp('https://norvak.test/faq');
    expect(browser.opened).toEqual([
      { url: 'https://store.test/a', inApp: false },
      { url: 'https://norvak.test/faq', inApp: true },
    ]);
  });
});
