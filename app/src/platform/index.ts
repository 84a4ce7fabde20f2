// The device: what the app uses of the phone or the browser (store, camera, scanner, files,
// browser, app), native or web. Imports nothing of the app but its own folder.
import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from './native';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';

/**
 * The device capabilities of the running app: the Capacitor plugins in the installed app,
 * browser APIs elsewhere. Heavy parts (the plugin modules, the QR scanner and its decoder)
 * are loaded only when first used.
 */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
}
