/*
 * Runs the IndexedDB credential store on an in-memory IndexedDB with the runtime's own WebCrypto,
 * checking both what callers get back and what lies in the database. A new factory per test starts
 * empty, while several stores built on one factory act as other tabs or a reload. The helpers open
 * the database directly to inspect or spoil records, and need a credential store to have opened it
 * first, since that open creates the object stores.
 */
import { IDBFactory } from 'fake-indexeddb';

import { webCredentialStore } from './credential_store.web';

const token = 'eyJhbGciOiJIUzI1NiJ9.picker-42.c2lnbmF0dXJl';

let idb: IDBFactory;

beforeEach(() => {
  idb = new IDBFactory();
});

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of one object store, read behind the credential store's back. */
async function raw(storeName: 'keys' | 'secrets'): Promise<unknown[]> {
  // No version is given, so the database is taken as it stands. On an unused factory this would
  // create version 1 without object stores, and the credential store's own open at version 1 would
  // then skip its upgrade step.
  const db = await done(idb.open('ovp_vault'));
  try {
    return await done(db.transaction(storeName).objectStore(storeName).getAll());
  } finally {
    db.close();
  }
}

async function putRaw(storeName: 'keys' | 'secrets', key: string, value: unknown): Promise<void> {
  const db = await done(idb.open('ovp_vault'));
  try {
    await done(db.transaction(storeName, 'readwrite').objectStore(storeName).put(value, key));
  } finally {
    db.close();
  }
}

/** Strings and byte sequences anywhere inside a stored value. */
function leaves(value: unknown, out: { texts: string[]; bytes: Buffer[] }) {
  // A typed array is an object too, so views are caught before the general walk. The tag check
  // also knows an ArrayBuffer from another realm, where instanceof would say false.
  if (typeof value === 'string') out.texts.push(value);
  else if (ArrayBuffer.isView(value))
    out.bytes.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
  else if (Object.prototype.toString.call(value) === '[object ArrayBuffer]')
    out.bytes.push(Buffer.from(value as ArrayBuffer));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => leaves(v, out));
  return out;
}

describe('web credential store', () => {
  it('writes, reads, overwrites and removes a text', async () => {
    const store = webCredentialStore(idb, crypto);
    expect(await store.read('ovp_token')).toBeNull();
    await store.write('ovp_token', token);
    expect(await store.read('ovp_token')).toBe(token);
    // The dash and the rupee sign take three bytes each in UTF-8, so these 10 characters are
    // sealed as 14 bytes.
    await store.write('ovp_token', 'Dahi – ₹ 2');
    expect(await store.read('ovp_token')).toBe('Dahi – ₹ 2');
    await store.remove('ovp_token');
    expect(await store.read('ovp_token')).toBeNull();
  });

  it('makes no key while it only reads, removes or finds nothing', async () => {
    const generate = jest.spyOn(crypto.subtle, 'generateKey');
    try {
      const store = webCredentialStore(idb, crypto);
      expect(await store.read('ovp_token')).toBeNull();
      await store.remove('ovp_token');
      expect(await store.read('ovp_token')).toBeNull();
      expect(generate).not.toHaveBeenCalled();
      expect(await raw('keys')).toEqual([]);

      await store.write('ovp_token', token);
      expect(generate).toHaveBeenCalledTimes(1);
      // A new store has no key in memory, so this read works only if the key itself was saved.
      expect(await webCredentialStore(idb, crypto).read('ovp_token')).toBe(token);
    } finally {
      generate.mockRestore();
    }
  });

  it('keeps only ciphertext, under a non-extractable key', async () => {
    await webCredentialStore(idb, crypto).write('ovp_token', token);

    const secrets = await raw('secrets');
    expect(secrets).toHaveLength(1);
    const { texts, bytes } = leaves(secrets, { texts: [], bytes: [] });
    const clear = Buffer.from(token, 'utf8');
    expect(texts.filter((t) => t.includes(token))).toEqual([]);
    expect(bytes.filter((b) => b.includes(clear))).toEqual([]);
    // The AES-GCM ciphertext and its 16-byte tag are among the bytes looked at.
    expect(Math.max(...bytes.map((b) => b.length))).toBeGreaterThanOrEqual(clear.length + 16);

    const keys = await raw('keys');
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('shares its key with another store on the same database', async () => {
    await webCredentialStore(idb, crypto).write('ovp_token', token);
    const second = webCredentialStore(idb, crypto);
    expect(await second.read('ovp_token')).toBe(token);
    await second.remove('ovp_token');
    expect(await webCredentialStore(idb, crypto).read('ovp_token')).toBeNull();
  });

  it.each([
    ['one store', 1],
    ['two stores (two tabs)', 2],
  ])('creates one key for two concurrent first writes on %s', async (_name, count) => {
    // With a count of 1 both writes go to the same store and share its one pending key load. With
    // 2, each store may generate a key, and the second look inside the readwrite transaction makes
    // both seal under the first one saved.
    const made = Array.from({ length: count }, () => webCredentialStore(idb, crypto));
    await Promise.all([made[0].write('first', 'one'), made[count - 1].write('second', 'two')]);

    // The key has one fixed id, so a second put would replace it, not add a record; reading both
    // texts back shows that neither lost its key.
    expect(await raw('keys')).toHaveLength(1);
    const later = webCredentialStore(idb, crypto);
    expect([await later.read('first'), await later.read('second')]).toEqual(['one', 'two']);
  });

  it.each([
    [
      'the key was replaced',
      async () => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await putRaw('keys', 'ovp_key', other);
      },
    ],
    [
      'the ciphertext was altered',
      async () => {
        const [sealed] = (await raw('secrets')) as { iv: Uint8Array; data: ArrayBuffer }[];
        // Works on a copy and flips all bits of one byte, enough for AES-GCM's tag check to reject
        // the whole text.
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] ^= 0xff;
        await putRaw('secrets', 'ovp_token', { iv: sealed.iv, data: data.buffer });
      },
    ],
    [
      'the key was deleted',
      async () => {
        // Here the read finds no key and returns null before decrypting; in the other two cases
        // decrypt itself rejects.
        const db = await done(idb.open('ovp_vault'));
        try {
          await done(db.transaction('keys', 'readwrite').objectStore('keys').delete('ovp_key'));
        } finally {
          db.close();
        }
      },
    ],
  ])('reads null when %s', async (_name, spoil) => {
    await webCredentialStore(idb, crypto).write('ovp_token', token);
    await spoil();
    expect(await webCredentialStore(idb, crypto).read('ovp_token')).toBeNull();
  });
});
