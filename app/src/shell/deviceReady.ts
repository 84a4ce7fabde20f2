import type { PushMessages } from '../platform/types';
import type { ToastKind } from '../core/context';

/** A push message received while the app runs is shown for 10 seconds; nothing else happens. */
const PUSH_TOAST_MS = 10000;

/** Registers for push messages where the facility exists; registration and push errors are ignored. */
export async function initPush(
  push: PushMessages,
  toast: (text: string, kind: ToastKind, ms?: number) => void,
): Promise<void> {
  if (!push.available) return;
  try {
    await push.init((msg) => toast(msg.message, 'info', PUSH_TOAST_MS));
  } catch {
    // Push errors are ignored.
  }
}

export interface DeviceReadyDeps {
  /** Connects the hardware back button to the back rules. */
  connectBackButton(): void;
  push: PushMessages;
  toast: (text: string, kind: ToastKind, ms?: number) => void;
  /** A plain system alert, for exceptions of these steps. */
  systemAlert(text: string): void;
}

/** The steps run once the platform reports that the device is ready. */
export function deviceReady(deps: DeviceReadyDeps): void {
  try {
    deps.connectBackButton();
    void initPush(deps.push, deps.toast);
  } catch (error) {
    deps.systemAlert(error instanceof Error ? error.message : String(error));
  }
}
