/*
 * Reads the real Capacitor configuration and checks its push presentation options.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the working directory doesn't matter.
 */
const config = JSON.parse(readFileSync(new URL('../../capacitor.config.json', import.meta.url), 'utf8')) as {
  plugins?: { PushNotifications?: { presentationOptions?: string[] } };
};

describe('push messages while the app is open', () => {
  it('are shown by the app only (its toast): the system shows no notification, sound or badge', () => {
    expect(config.plugins?.PushNotifications?.presentationOptions).toEqual([]);
  });
});
