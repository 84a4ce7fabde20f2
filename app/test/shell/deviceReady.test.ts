/*
 * Drives the start-up steps that run once the device is ready: connecting the back button and
 * registering for push messages. Their results are seen through recorded toasts, navigations and a
 * system alert. Push is optional, so its failures stay silent, while an exception in the steps
 * themselves is shown to the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceReady, initPush } from '../../src/shell/deviceReady';
import { createFakePlatform } from '../../src/platform/fake';
import { fakeContext, settle } from '../kit';

describe('device ready', () => {
  it('connects the back button and shows a received push message as an info toast for 10 s', async () => {
    const ctx = fakeContext();
    ctx.platform.push.available = true;
    const connectBackButton = vi.fn();
    deviceReady({
      connectBackButton,
      push: ctx.platform.push,
      toast: (t, k, ms) => ctx.toast(t, k, ms),
      systemAlert: vi.fn(),
    });
    // `deviceReady` does not wait for the push registration, so it must settle before a message
    // can be delivered.
    await settle();
    ctx.platform.push.deliver({ message: 'Nuovo listino disponibile' });
    expect(connectBackButton).toHaveBeenCalledTimes(1);
    expect(ctx.toasts).toEqual([{ text: 'Nuovo listino disponibile', kind: 'info', ms: 10000 }]);
    // A message is shown but does not move the user to another page.
    expect(ctx.navigations).toEqual([]);
  });

  it('does nothing for push where the facility is missing, and ignores push errors', async () => {
    const platform = createFakePlatform();
    platform.push.available = false;
    const init = vi.spyOn(platform.push, 'init');
    await initPush(platform.push, vi.fn());
    expect(init).not.toHaveBeenCalled();

    platform.push.available = true;
    // Rejects a single time; `initPush` must still resolve, as there is nobody to handle the
    // error.
    init.mockRejectedValueOnce(new Error('no registration'));
    await expect(initPush(platform.push, vi.fn())).resolves.toBeUndefined();
  });

  it('shows an exception of these steps in a system alert', () => {
    const systemAlert = vi.fn();
    deviceReady({
      connectBackButton: () => {
        throw new Error('pulsante non disponibile');
      },
      push: createFakePlatform().push,
      toast: vi.fn(),
      systemAlert,
    });
    // Checked with no `await`: the alert is raised during the call, with the bare message text.
    expect(systemAlert).toHaveBeenCalledWith('pulsante non disponibile');
  });
});
