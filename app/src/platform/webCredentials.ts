import type { CredentialStore } from './types';

/**
 * Where the browser's credential storage keeps its records: the non-extractable AES-GCM key
 * and the sealed secrets. Values are kept as structured clones (a CryptoKey survives that
 * without ever leaving the browser's key store).
 */
export interface SecretVault {
  get(id: string): Promise<unknown>;
  put(id: string, value: unknown): Promise<void>;
  delete(id: string): Promise<void>;
  /** Stores the value unless the id already holds one; answers the value the id holds afterwards. */
  addIfAbsent(id: string, value: unknown): Promise<unknown>;
}

const UNAVAILABLE = 'Archivio protetto delle credenziali non disponibile in questo browser.';

/** The vault in an IndexedDB database of this origin. */
export function indexedDbVault(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  dbName = 'Ventrolo',
  storeName = 'credentials',
): SecretVault {
  let db: Promise<IDBDatabase> | undefined;

  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error(UNAVAILABLE));
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading the database closes this connection; open anew next time.
        database.onversionchange = () => {
          database.close();
          db = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(new Error(UNAVAILABLE));
      request.onblocked = () => reject(new Error(UNAVAILABLE));
    }).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };

  /** Runs one transaction; resolves with what `work` reports once the transaction has completed. */
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (v: T) => void) => void,
  ) => {
    const database = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = database.transaction(storeName, mode);
      let result: T;
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(new Error(UNAVAILABLE));
      tx.onabort = () => reject(new Error(UNAVAILABLE));
      work(tx.objectStore(storeName), (v) => (result = v));
    });
  };

  return {
    get: (id) =>
      run<unknown>('readonly', (store, done) => {
        const request = store.get(id);
        request.onsuccess = () => done(request.result);
      }),
    put: (id, value) => run<void>('readwrite', (store) => void store.put(value, id)),
    delete: (id) => run<void>('readwrite', (store) => void store.delete(id)),
    // One read-write transaction: two tabs creating the key at once end up with the same one.
    addIfAbsent: (id, value) =>
      run<unknown>('readwrite', (store, done) => {
        const request = store.get(id);
        request.onsuccess = () => {
          if (request.result !== undefined) {
            done(request.result);
          } else {
            store.add(value, id);
            done(value);
          }
        };
      }),
  };
}

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedSecret {
  const v = value as Partial<SealedSecret> | null;
  return typeof v === 'object' && v !== null && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

const KEY_ID = 'key';
const secretId = (name: string) => `secret:${name}`;

/**
 * Protected credential storage of the browser: each secret is sealed with AES-GCM (256-bit key,
 * a fresh 96-bit nonce per write, the secret's name bound as additional data) under one key that
 * is generated non-extractable, so that neither the page nor anyone reading the vault gets its
 * bytes. Only the sealed form is stored; an empty value removes the secret.
 */
export function createWebCredentials(
  vault: SecretVault,
  crypto: Crypto | undefined = globalThis.crypto,
): CredentialStore {
  const encoder = new TextEncoder();
  let key: Promise<CryptoKey | undefined> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const webCrypto = (): Crypto => {
    // WebCrypto exists only on secure pages (HTTPS or a loopback address).
    if (!crypto?.subtle) throw new Error(UNAVAILABLE);
    return crypto;
  };
  const subtle = (): SubtleCrypto => webCrypto().subtle;

  const loadKey = (create: boolean): Promise<CryptoKey | undefined> => {
    key ??= vault.get(KEY_ID).then((stored) => (isCryptoKey(stored) ? stored : undefined));
    const current = key.then(async (found) => {
      if (found || !create) return found;
      const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const kept = await vault.addIfAbsent(KEY_ID, fresh);
      if (!isCryptoKey(kept)) throw new Error(UNAVAILABLE);
      return kept;
    });
    // A failure is not remembered: the next call tries again.
    key = current.catch(() => undefined);
    return current;
  };

  /** Runs the operations one after the other, so that a read sees every earlier write. */
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const next = queue.then(operation, operation);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    get: (name) =>
      serial(async () => {
        const sealed = await vault.get(secretId(name));
        if (!isSealed(sealed)) return '';
        const found = await loadKey(false);
        if (!found) return '';
        try {
          const plain = await subtle().decrypt(
            {
              name: 'AES-GCM',
              iv: sealed.iv as Uint8Array<ArrayBuffer>,
              additionalData: encoder.encode(name),
            },
            found,
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        } catch {
          // A secret that cannot be opened any more (its key is gone) counts as none.
          return '';
        }
      }),
    set: (name, value) =>
      serial(async () => {
        if (value === '') {
          await vault.delete(secretId(name));
          return;
        }
        const found = await loadKey(true);
        if (!found) throw new Error(UNAVAILABLE);
        const iv = webCrypto().getRandomValues(new Uint8Array(12));
        const data = await subtle().encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          found,
          encoder.encode(value),
        );
        await vault.put(secretId(name), { iv, data } satisfies SealedSecret);
      }),
  };
}
