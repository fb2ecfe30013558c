/*
 * Exercises the browser credential store against an in-memory IndexedDB and the native one against
 * plug-in stubs backed by a Map. The browser tests go behind the store's back: `persisted` dumps
 * the records over a separate connection, `contents` flattens that dump into byte runs for
 * `includesBytes` to search, and `putRecord` plants altered records that a store then has to read.
 * Each test makes its own `IDBFactory`, so no database is shared between tests, and a second store
 * over the same factory plays the part of a restart.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserCredentialStore,
  SECURE_DB_NAME,
} from '../../src/platform/browser/credentialStore.js';
import {
  NativeCredentialStore,
  type SecureStoragePlugin,
} from '../../src/platform/native/credentialStore.js';

/**
 * Has characters outside ASCII so that the encodings really differ: 密 takes three bytes in UTF-8
 * and two in UTF-16.
 */
const PASSWORD = 'Geheim-密码-2019';

function open(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is given, so an existing database opens at its current version. On a factory
    // without that database this would create an empty one, so callers let a store write first.
    const req = idb.open(SECURE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every object store, as a page script (or anyone reading the disk) sees it. */
async function persisted(idb: IDBFactory): Promise<Record<string, Map<IDBValidKey, unknown>>> {
  const db = await open(idb);
  const out: Record<string, Map<IDBValidKey, unknown>> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    // Both requests are issued in the same turn, while the transaction is still active. IndexedDB
    // returns keys and values in ascending key order, so the two lists can be paired by index.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) =>
          new Promise<unknown[]>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result as unknown[]);
            req.onerror = () => reject(req.error);
          }),
      ),
    );
    out[name] = new Map(keys.map((k, i) => [k as IDBValidKey, values[i]]));
  }
  // An open connection would block a later upgrade or deletion of the database.
  db.close();
  return out;
}

async function putRecord(idb: IDBFactory, store: string, key: string, value: unknown) {
  const db = await open(idb);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    // The key travels as a separate argument, which IndexedDB accepts only for object stores
    // without a key path.
    tx.objectStore(store).put(value, key);
    // Waiting for the transaction, not just the put request, means the record is committed before
    // anyone reads it back.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** All texts and byte runs inside a stored value, to search for the password in. */
function contents(value: unknown, out: Uint8Array[] = []): Uint8Array[] {
  if (typeof value === 'string') out.push(new TextEncoder().encode(value));
  else if (value instanceof ArrayBuffer) out.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer; offset and length keep unrelated neighbouring
    // bytes out of the run.
    out.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (value instanceof Map) {
    // Keys are collected too, so a password used as a record key would be found as well.
    for (const [k, v] of value) {
      contents(k, out);
      contents(v, out);
    }
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) contents(v, out);
  }
  return out;
}

function includesBytes(hay: Uint8Array, needle: Uint8Array): boolean {
  // Stops at the last start where the needle still fits: 5 bytes of hay and a needle of 3 give
  // starts 0, 1 and 2. A needle longer than the hay never enters the loop.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('desktop preview credential store', () => {
  it('keeps no trace of the password in the clear, and reads it back after a restart', async () => {
    const idb = new IDBFactory();
    await new BrowserCredentialStore({ indexedDB: idb }).set('PWD', PASSWORD);

    const stored = await persisted(idb);
    const needle = new TextEncoder().encode(PASSWORD);
    // The same password as two-byte units, in case it was stored that way. Taking one unit per
    // character loses nothing here, since none of them needs a surrogate pair.
    const utf16 = new Uint8Array(new Uint16Array([...PASSWORD].map((c) => c.charCodeAt(0))).buffer);
    for (const run of contents(stored)) {
      expect(includesBytes(run, needle)).toBe(false);
      expect(includesBytes(run, utf16)).toBe(false);
    }
    // `stored.values` and `stored.keys` are the object stores with those names, while `.keys()` is
    // the Map method. The record name stays readable; only its value is sealed.
    expect([...stored.values.keys()]).toEqual(['PWD']);

    // The key is usable by the page but cannot be read out of it.
    const key = [...stored.keys.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // This instance is handed nothing but the same factory, so it has to find the key in the
    // database.
    const afterRestart = new BrowserCredentialStore({ indexedDB: idb });
    expect(await afterRestart.get('PWD')).toBe(PASSWORD);
  });

  it('a key never written and a removed key read as null', async () => {
    const store = new BrowserCredentialStore({ indexedDB: new IDBFactory() });
    expect(await store.get('PWD')).toBeNull();
    await store.set('PWD', PASSWORD);
    await store.remove('PWD');
    expect(await store.get('PWD')).toBeNull();
  });

  it('an overwrite replaces the value and keeps one key for all values', async () => {
    const idb = new IDBFactory();
    const store = new BrowserCredentialStore({ indexedDB: idb });
    await Promise.all([store.set('PWD', 'first'), store.set('OTHER', 'x')]);
    // An empty string is a value of its own and must come back as '', not as null.
    await store.set('PWD', '');
    expect(await store.get('PWD')).toBe('');
    expect(await store.get('OTHER')).toBe('x');
    expect((await persisted(idb)).keys.size).toBe(1);
  });

  it('each value is sealed with a fresh IV', async () => {
    const idb = new IDBFactory();
    const store = new BrowserCredentialStore({ indexedDB: idb });
    await store.set('A', PASSWORD);
    await store.set('B', PASSWORD);
    const values = (await persisted(idb)).values;
    const a = values.get('A') as { iv: Uint8Array; ciphertext: ArrayBuffer };
    const b = values.get('B') as { iv: Uint8Array; ciphertext: ArrayBuffer };
    // Both records hold the same text, so differing IVs and ciphertexts mean that equal passwords
    // do not show as equal records.
    expect(a.iv).not.toEqual(b.iv);
    expect(new Uint8Array(a.ciphertext)).not.toEqual(new Uint8Array(b.ciphertext));
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (v: { iv: Uint8Array; ciphertext: ArrayBuffer }) => {
        const c = new Uint8Array(v.ciphertext.slice(0));
        // XOR with 1 flips the lowest bit, so the byte changes whatever it was: 0x41 becomes 0x40.
        c[0] ^= 1;
        return { iv: v.iv, ciphertext: c.buffer };
      },
    ],
    ['a record that is not sealed', () => 'plain text'],
  ])('%s reads as null', async (_name, tamper) => {
    const idb = new IDBFactory();
    await new BrowserCredentialStore({ indexedDB: idb }).set('PWD', PASSWORD);
    const sealed = (await persisted(idb)).values.get('PWD') as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    await putRecord(idb, 'values', 'PWD', tamper(sealed));
    expect(await new BrowserCredentialStore({ indexedDB: idb }).get('PWD')).toBeNull();
  });

  it('a sealed value copied under another name does not open', async () => {
    const idb = new IDBFactory();
    const store = new BrowserCredentialStore({ indexedDB: idb });
    await store.set('PWD', PASSWORD);
    // Key, IV and ciphertext are all intact here and only the name differs, so a null result shows
    // that the name takes part in the sealing.
    await putRecord(idb, 'values', 'USERNAME', (await persisted(idb)).values.get('PWD'));
    expect(await store.get('USERNAME')).toBeNull();
  });

  it('two stores starting at once agree on one key', async () => {
    const idb = new IDBFactory();
    const a = new BrowserCredentialStore({ indexedDB: idb });
    const b = new BrowserCredentialStore({ indexedDB: idb });
    // Both instances start without a stored key. If each kept a key of its own, the one saved last
    // would leave the other's value unreadable, which the fresh store below would reveal.
    await Promise.all([a.set('A', 'from a'), b.set('B', 'from b')]);
    const fresh = new BrowserCredentialStore({ indexedDB: idb });
    expect(await fresh.get('A')).toBe('from a');
    expect(await fresh.get('B')).toBe('from b');
  });
});

describe('phone credential store', () => {
  it('passes texts through unchanged, also ones that look like dates or JSON', async () => {
    const kept = new Map<string, string>();
    const secure: SecureStoragePlugin = {
      getItem: vi.fn(async (k: string) => kept.get(k) ?? null),
      setItem: vi.fn(async (k: string, v: string) => void kept.set(k, v)),
      removeItem: vi.fn(async (k: string) => void kept.delete(k)),
    };
    const store = new NativeCredentialStore(secure);
    expect(await store.get('PWD')).toBeNull();
    // A layer that parses what it stores could turn these into a Date, an object or a number; each
    // has to return as the identical string.
    for (const pwd of ['2019-03-25T14:19:06.000Z', '{"a":1}', '123']) {
      await store.set('PWD', pwd);
      expect(await store.get('PWD')).toBe(pwd);
    }
    await store.remove('PWD');
    expect(await store.get('PWD')).toBeNull();
    expect(secure.setItem).toHaveBeenCalledWith('PWD', '123');
  });
});
