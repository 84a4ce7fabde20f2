/*
 * Checks how the environment of a phone build becomes its `config.json`: an accepted address ends
 * up in `dataProvider` with a closing slash, and an unusable one throws, so no configuration comes
 * out of it.
 */
import { describe, expect, it } from 'vitest';
import { phoneConfig } from '../../scripts/phoneConfig';

describe('config.json of a phone build', () => {
  it.each([
    ['https://norvak.example.it', 'https://norvak.example.it/'],
    ['https://norvak.example.it/servizio/', 'https://norvak.example.it/servizio/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
  ])('points the app at %s', (address, dataProvider) => {
    const config = phoneConfig({ VENTROLO_DATA_PROVIDER: address });
    expect(config.dataProvider).toBe(dataProvider);
    // The other deployment settings come from the web build's defaults.
    expect(config.appCode).toBe('KR7Q');
    expect(config.privacyUrl).toMatch(/^https:\/\//);
  });

  // A lone `/` has no host to resolve against in a phone app. Plain http passes for the loopback
  // address above but not for a public host, and ftp gets the same HTTPS message.
  it.each([
    [undefined, /VENTROLO_DATA_PROVIDER mancante/],
    ['/', /non è un indirizzo assoluto/],
    ['http://norvak.example.it/', /HTTPS/],
    ['ftp://norvak.example.it/', /HTTPS/],
  ])('refuses %s', (address, message) => {
    expect(() => phoneConfig({ VENTROLO_DATA_PROVIDER: address })).toThrow(message);
  });
});
