// The device key in IndexedDB (a CryptoKey is stored as such, never as bytes): one database
// "kor-diary-keys", one store, one record.
import type { KeyVault } from './key_vault';

const DB = 'kor-diary-keys';
const STORE = 'keys';
const KEY = 'device';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  // The upgrade handler runs only when this browser has no database at version 1 yet, so adding or
  // changing a store needs a higher number here.
  const req = indexedDB.open(DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/**
 * `work` must issue its request at once, without awaiting first, because an idle transaction
 * commits itself.
 */
async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(work(tx.objectStore(STORE)));
    // A request can succeed and its transaction still abort, so the result is returned only after
    // the commit.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}

export class WebKeyVault implements KeyVault {
  private _key: Promise<CryptoKey> | null = null;

  deviceKey(): Promise<CryptoKey> {
    // Calls made during a load share its promise, so they cannot generate two different keys; a
    // failure clears it for a retry.
    this._key ??= this._load().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  async forget(): Promise<void> {
    this._key = null;
    await inStore('readwrite', (store) => store.delete(KEY));
  }

  private async _load(): Promise<CryptoKey> {
    const stored = (await inStore('readonly', (store) => store.get(KEY))) as CryptoKey | undefined;
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // This needs its own transaction: the one that read would not stay open while the key is
    // generated.
    await inStore('readwrite', (store) => store.put(key, KEY));
    return key;
  }
}
