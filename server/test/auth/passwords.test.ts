/**
 * Password hashes at the real cost (the rest of the suite uses a cheap one): what is stored,
 * and the upgrade of an older, cheaper hash at the next successful login.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hashPassword,
  needsRehash,
  SCRYPT_COST,
  useCheapPasswordCostInTests,
  verifyPassword,
} from '../../src/auth/passwords.js';
import { createUser } from '../../src/auth/users.js';
import { loginAs, makeServer, TEST_PASSWORD_COST, type TestServer } from '../helpers.js';

/** A hash as the service made them before: N = 2^14. */
function oldHash(password: string): string {
  // The salt is new at every call, so two calls with one password give different strings; a test
  // has to keep the string it stored.
  const salt = randomBytes(16);
  // scrypt needs about 128 * N * r bytes: 16 MiB here, which fits Node's default limit of 32 MiB.
  // At N = 131072 it would be 128 MiB, and the call would throw without a higher `maxmem`.
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  // Base64 has no `$`, so the six fields can be split again without doubt.
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  // `null` turns the cheap cost off. This runs before the nested `beforeAll`, so the server made
  // there hashes at the real cost too.
  beforeAll(() => useCheapPasswordCostInTests(null));
  afterAll(() => useCheapPasswordCostInTests(TEST_PASSWORD_COST));

  it('are made with scrypt at N = 2^17, r = 8, p = 1, a salt of their own, and checked', async () => {
    expect(SCRYPT_COST).toEqual({ N: 131072, r: 8, p: 1 });
    const [first, second] = await Promise.all([hashPassword('Segreta-123'), hashPassword('Segreta-123')]);
    // The lengths follow from base64: a 16-byte salt gives 22 characters and `==`, a 64-byte key
    // 86 and `==`.
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    expect(second).not.toBe(first);
    expect(await verifyPassword('Segreta-123', first ?? '')).toBe(true);
    expect(await verifyPassword('Segreta-124', first ?? '')).toBe(false);
    expect(needsRehash(first ?? '')).toBe(false);
  });

  // `oldHash('x')` runs while the tests are collected, before any `beforeAll`; it names its own
  // cost, so the switch above does not touch it.
  it.each([
    ['an older, cheaper hash', oldHash('x'), true],
    ['a hash of another form', 'md5$abc', true],
  ])('mark %s to be replaced', (_case, stored, expected) => {
    expect(needsRehash(stored)).toBe(expected);
  });

  describe('at login', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await makeServer();
    });
    afterAll(() => server.close());

    it('replace an older hash at the next successful login, which still works after', async () => {
      const stored = oldHash('Vecchia-password-1');
      const id = await createUser(
        server.db,
        { email: 'vecchio@test.it', passwordHash: stored, userType: 'gestore' },
        server.clock(),
      );
      await loginAs(server, 'vecchio@test.it', 'Vecchia-password-1');
      const row = await server.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Only the prefix is fixed, as salt and key are random; the next line checks that the new
      // hash still belongs to the password.
      expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(await verifyPassword('Vecchia-password-1', row.password_hash ?? '')).toBe(true);
      // The first login was checked against the old hash, this one against its replacement.
      await loginAs(server, 'vecchio@test.it', 'Vecchia-password-1');
    });
  });
});
