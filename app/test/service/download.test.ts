/*
 * Checks that `attachmentName` takes the header's name only if it is plain; a path, a leading dot,
 * a space or a missing name gives the fallback.
 */
import { describe, expect, it } from 'vitest';
import { attachmentName } from '../../src/service/transport';

describe('the name of a downloaded file', () => {
  it.each([
    ['attachment; filename="fatture-impianto-1-2026-03.zip"', 'fatture-impianto-1-2026-03.zip'],
    ['attachment; filename="../../etc/passwd"', 'scelto.zip'],
    ['attachment; filename=".profile"', 'scelto.zip'],
    ['attachment; filename="a b.zip"', 'scelto.zip'],
    ['attachment', 'scelto.zip'],
    [null, 'scelto.zip'],
  ])('%j gives %j', (header, name) => {
    expect(attachmentName(header, 'scelto.zip')).toBe(name);
  });
});
