/*
 * Runs the credential store on an in-memory vault whose records the tests can read and alter
 * directly. The vault holds the encryption key under `key` and each sealed secret under `secret:`
 * plus its name. Creating a second store on the same vault plays the part of a reloaded page, so
 * whatever survives must come from the vault.
 */
import { describe, expect, it } from 'vitest';
import { createWebCredentials, type SecretVault } from '../../src/platform/webCredentials';

/** The vault in memory, as IndexedDB would keep it (values stored as given). */
function memoryVault() {
  const records = new Map<string, unknown>();
  const vault: SecretVault = {
    get: async (id) => records.get(id),
    put: async (id, value) => void records.set(id, value),
    delete: async (id) => void records.delete(id),
    // Answers the record that is kept, not the one offered, so two callers that both bring a new
    // key end up with the same one.
    addIfAbsent: async (id, value) => {
      if (!records.has(id)) records.set(id, value);
      return records.get(id);
    },
  };
  return { vault, records };
}

/** Every byte the vault holds, as text, to look for a secret in the clear. */
function storedText(records: Map<string, unknown>): string {
  const parts: string[] = [];
  for (const value of records.values()) {
    const sealed = value as { iv?: Uint8Array; data?: ArrayBuffer };
    // Decoding never fails on arbitrary bytes, and a secret left as plain UTF-8 would show up as
    // readable text.
    if (sealed.data) parts.push(new TextDecoder().decode(sealed.data), new TextDecoder().decode(sealed.iv));
    else parts.push(JSON.stringify(value));
  }
  return parts.join('\n');
}

describe('browser credential storage', () => {
  it('gives back what was stored, keeping only a sealed form under a non-extractable key', async () => {
    const { vault, records } = memoryVault();
    const secret = 'Pässwörd-42!';
    await createWebCredentials(vault).set('pwdGestore', secret);

    // A new page (same vault) reads it back.
    expect(await createWebCredentials(vault).get('pwdGestore')).toBe(secret);
    expect(storedText(records)).not.toContain(secret);
    const key = records.get('key') as CryptoKey;
    // The browser keeps the raw key bytes from scripts, so the export below must reject even
    // though the key object itself can be read from the vault.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('answers "" when nothing is stored, and forgets a secret set to ""', async () => {
    const { vault, records } = memoryVault();
    const store = createWebCredentials(vault);
    expect(await store.get('pwdGestore')).toBe('');
    await store.set('pwdGestore', 'segreto');
    await store.set('pwdGestore', '');
    expect(await store.get('pwdGestore')).toBe('');
    // Setting an empty text removes the record instead of sealing an empty value; the key stays
    // for later secrets.
    expect([...records.keys()]).toEqual(['key']);
  });

  it('seals each write anew, and a sealed secret opens only under its own name', async () => {
    const { vault, records } = memoryVault();
    const store = createWebCredentials(vault);
    await store.set('a', 'stesso');
    const first = records.get('secret:a') as { iv: Uint8Array };
    await store.set('a', 'stesso');
    const second = records.get('secret:a') as { iv: Uint8Array };
    // A fresh `iv` for each write matters because reusing one under the same key breaks the
    // protection of AES-GCM and similar modes.
    expect(second.iv).not.toEqual(first.iv);

    // The copied record is intact and the key is the right one, yet it must not open: the name
    // takes part in the sealing. A record that fails to open reads as empty, not as an error.
    records.set('secret:b', records.get('secret:a'));
    expect(await store.get('b')).toBe('');
  });

  it('answers "" for a secret whose key is gone', async () => {
    const { vault, records } = memoryVault();
    await createWebCredentials(vault).set('pwdGestore', 'segreto');
    // The second store cannot open the old record without its key, so the user is simply asked
    // again as if nothing were stored.
    records.delete('key');
    expect(await createWebCredentials(vault).get('pwdGestore')).toBe('');
  });

  it('sees every earlier write, also when the calls are not awaited', async () => {
    const store = createWebCredentials(memoryVault().vault);
    // Neither write is awaited, so the store has to run its calls in order; otherwise the read
    // could overtake them and answer an empty text or `uno`.
    void store.set('pwdGestore', 'uno');
    void store.set('pwdGestore', 'due');
    expect(await store.get('pwdGestore')).toBe('due');
  });

  it('refuses to store where the browser has no WebCrypto (an insecure page)', async () => {
    // There `crypto` exists without `crypto.subtle`.
    const store = createWebCredentials(memoryVault().vault, {} as Crypto);
    await expect(store.set('pwdGestore', 'segreto')).rejects.toThrow(/non disponibile/);
  });
});
