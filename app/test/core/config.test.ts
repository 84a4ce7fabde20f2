/*
 * Checks how the service address is resolved against the page's own address, which addresses are
 * refused, and the default application code.
 */
import { describe, expect, it } from 'vitest';
import { parseDeploymentSettings } from '../../src/core/config';

describe('deployment settings', () => {
  // The result ends in a slash even when the setting does not, so a relative path appended to it
  // stays under 'servizio/'. Plain http is accepted for loopback hosts.
  it.each([
    ['/', 'http://127.0.0.1:8080/index.html', 'http://127.0.0.1:8080/'],
    ['https://norvak.example/servizio', 'http://localhost/', 'https://norvak.example/servizio/'],
    ['http://localhost:8080/', 'capacitor://localhost/', 'http://localhost:8080/'],
  ])('resolves dataProvider %j on %s to %s', (dataProvider, page, expected) => {
    expect(parseDeploymentSettings({ dataProvider }, page).dataProvider).toBe(expected);
  });

  it('refuses plain http to a host that is not loopback, and a missing address', () => {
    expect(() => parseDeploymentSettings({ dataProvider: 'http://norvak.example/' }, 'https://a/')).toThrow(
      /HTTPS/,
    );
    expect(() => parseDeploymentSettings({}, 'https://a/')).toThrow(/dataProvider/);
  });

  it('defaults the application code', () => {
    expect(parseDeploymentSettings({ dataProvider: '/' }, 'https://a/').appCode).toBe('KR7Q');
  });
});
