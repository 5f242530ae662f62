import { MemoryStore, type TextStore } from '../storage/text_store';

// In the browser the token is encrypted with an AES-GCM key that WebCrypto
// generates as non-extractable: script can use it but never read it, and
// IndexedDB keeps it as an opaque CryptoKey. Only the ciphertext is stored.

const dbName = 'ovp_vault';
const keyStore = 'keys';
const secretStore = 'secrets';
const keyId = 'ovp_key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(dbName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keyStore);
    req.result.createObjectStore(secretStore);
  };
  return request(req);
}

async function inStore<T>(
  db: IDBDatabase,
  name: string,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(name, mode);
  const result = await request(op(tx.objectStore(name)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return result;
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const found = await inStore<CryptoKey | undefined>(db, keyStore, 'readonly', (s) => s.get(keyId));
  if (found) return found;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key meanwhile. Looking again and storing in one
  // readwrite transaction lets the first key win, so nothing sealed under it is lost.
  return new Promise((resolve, reject) => {
    const tx = db.transaction(keyStore, 'readwrite');
    const store = tx.objectStore(keyStore);
    let key = fresh;
    const again = store.get(keyId);
    again.onsuccess = () => {
      if (again.result) key = again.result as CryptoKey;
      else store.put(fresh, keyId);
    };
    tx.oncomplete = () => resolve(key);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** A shared lazy promise that is dropped on failure, so the next call tries again. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      pending = make();
      pending.catch(() => {
        pending = undefined;
      });
    }
    return pending;
  };
}

export function webCredentialStore(idb: IDBFactory, crypto: Crypto): TextStore {
  const db = once(() => openDb(idb));
  // Only a write needs a key to exist. One shared load, so two first writes cannot
  // race to create two keys.
  const sealingKey = once(async () => loadOrCreateKey(await db(), crypto.subtle));

  return {
    async read(key) {
      // The secret and the key in one transaction; nothing stored means no key is made
      // and no crypto runs (a fresh start on the web reads a missing token).
      const tx = (await db()).transaction([secretStore, keyStore], 'readonly');
      const [sealed, aes] = await Promise.all([
        request<Sealed | undefined>(tx.objectStore(secretStore).get(key)),
        request<CryptoKey | undefined>(tx.objectStore(keyStore).get(keyId)),
      ]);
      if (!sealed || !aes) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          aes,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared): unreadable.
        return null;
      }
    },
    async write(key, value) {
      const aes = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        aes,
        new TextEncoder().encode(value),
      );
      await inStore(await db(), secretStore, 'readwrite', (s) =>
        s.put({ iv, data } satisfies Sealed, key),
      );
    },
    async remove(key) {
      await inStore(await db(), secretStore, 'readwrite', (s) => s.delete(key));
    },
  };
}

export function credentialStore(): TextStore {
  const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto };
  if (g.indexedDB && g.crypto?.subtle) return webCredentialStore(g.indexedDB, g.crypto);
  // Pages served over plain HTTP from a LAN address have no WebCrypto; there the
  // token lives in memory only and the user signs in again after a reload.
  return new MemoryStore();
}
