/**
 * Password hashing with scrypt (node:crypto): a random salt per password, the parameters kept
 * in the stored text, constant-time comparison. New hashes use SCRYPT_COST, the minimum of
 * the OWASP password-storage guidance; a stored hash made with a lower cost is replaced at the
 * user's next successful login (`needsRehash`).
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** N = 2^17, r = 8, p = 1: 128 MiB and a few tenths of a second per check (at most one per thread of the pool, 4 by default). */
export const SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** The cost of the hashes made from now on (lowered only by the test suites, see below). */
let currentCost: ScryptCost = SCRYPT_COST;

/**
 * For the test suites only, which make and check hundreds of passwords: a cheap cost for the
 * hashes they make. There is no setting for it, so a running service always hashes with
 * SCRYPT_COST; tests that check the cost itself switch back with `null`.
 */
export function useCheapPasswordCostInTests(cost: ScryptCost | null): void {
  currentCost = cost ?? SCRYPT_COST;
}

function derive(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      // Node refuses more than 32 MiB unless told: allow what this cost needs, with room.
      { ...cost, maxmem: 256 * cost.N * cost.r },
      (error, key) => (error ? fail(error) : done(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const cost = currentCost;
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, KEY_LENGTH, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): StoredHash | undefined {
  const [kind, n, r, p, salt, hash, ...rest] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !hash || rest.length > 0) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((value) => Number.isSafeInteger(value) && value > 0)) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.hash.length, parsed.cost);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** Whether a stored hash is weaker than the ones made now (and so is to be replaced at the next login). */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return true;
  const { cost, salt, hash } = parsed;
  return (
    cost.N < currentCost.N ||
    cost.r < currentCost.r ||
    cost.p < currentCost.p ||
    salt.length < SALT_LENGTH ||
    hash.length < KEY_LENGTH
  );
}

const dummyHashes = new Map<string, Promise<string>>();

/**
 * Spends the time of one password check on a hash of the current cost that matches nothing,
 * so that an unknown e-mail answers as slowly as a known one.
 */
export async function spendPasswordCheck(password: string): Promise<void> {
  const key = `${currentCost.N}$${currentCost.r}$${currentCost.p}`;
  let dummy = dummyHashes.get(key);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'));
    dummyHashes.set(key, dummy);
  }
  await verifyPassword(password, await dummy);
}
