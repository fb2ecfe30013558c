/*
 * Encrypts named strings with AES-GCM and keeps them in IndexedDB, with the key in one object
 * store and the sealed values in another. A write obtains the key, encrypts under a fresh IV and
 * stores IV and ciphertext together under the name; a read fetches key and value in one
 * transaction and decrypts. The open database and the key are cached as promises, so concurrent
 * callers share one open and one key creation, and a failure clears the cache so that the next
 * call tries again.
 */
import type { CredentialStore } from '../types.js';

export const SECURE_DB_NAME = 'zel-secure';
/**
 * Raising this makes `onupgradeneeded` run again, which adds missing object stores and leaves
 * existing ones alone.
 */
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'credential-key';
/**
 * 96 bits, the usual GCM length. Each value carries its own IV, so reading does not depend on this
 * number.
 */
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

export interface BrowserCredentialOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  randomBytes?: (n: number) => Uint8Array;
  dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Call it in the same turn as the transaction's last request: if the transaction completes before
 * the handlers are attached, the promise never settles.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // `tx.error` is null when a script aborts the transaction, hence the substitute error.
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  const v = value as Partial<SealedValue> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.iv instanceof Uint8Array &&
    (v.ciphertext instanceof ArrayBuffer || ArrayBuffer.isView(v.ciphertext))
  );
}

/**
 * The desktop preview's protected store. Values are sealed with AES-GCM under a key that the
 * page can use but never read out (non-extractable), kept in IndexedDB beside the sealed values;
 * nothing is written in the clear. The entry's name is bound in as additional data, so a sealed
 * value copied under another name does not open.
 */
export class BrowserCredentialStore implements CredentialStore {
  private readonly opts: BrowserCredentialOptions;
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(opts: BrowserCredentialOptions = {}) {
    this.opts = opts;
    this.dbName = opts.dbName ?? SECURE_DB_NAME;
  }

  // Looked up when first used, so that creating the store needs no browser yet.
  private get idb(): IDBFactory {
    return this.opts.indexedDB ?? indexedDB;
  }

  private get subtle(): SubtleCrypto {
    return this.opts.subtle ?? crypto.subtle;
  }

  private randomBytes(n: number): Uint8Array {
    return this.opts.randomBytes?.(n) ?? crypto.getRandomValues(new Uint8Array(n));
  }

  /**
   * Reads the key directly instead of through `cryptoKey()`, so looking something up never creates
   * a key.
   */
  async get(name: string): Promise<string | null> {
    const db = await this.open();
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
    // Both requests are issued before the await, while the transaction is still active.
    const [key, sealed] = await Promise.all([
      request<unknown>(tx.objectStore(KEY_STORE).get(KEY_ID)),
      request<unknown>(tx.objectStore(VALUE_STORE).get(name)),
    ]);
    if (sealed === undefined) return null;
    if (!(key instanceof CryptoKey) || !isSealed(sealed)) return null;
    try {
      const plain = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: this.aad(name),
        },
        key,
        sealed.ciphertext as ArrayBuffer,
      );
      // `fatal` makes invalid UTF-8 throw, which ends in null like a failed decryption.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Tampered, or sealed under a key that is gone: unreadable is the same as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    // Key and ciphertext must be ready before the transaction opens: IndexedDB commits a
    // transaction that has no pending requests, so awaiting the encryption inside it would make
    // `put` fail.
    const key = await this.cryptoKey();
    // Every write needs a new IV, since repeating one under the same key breaks GCM's protection.
    const iv = this.randomBytes(IV_BYTES) as Uint8Array<ArrayBuffer>;
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(name) },
      key,
      new TextEncoder().encode(String(value)),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    const sealed: SealedValue = { iv, ciphertext };
    tx.objectStore(VALUE_STORE).put(sealed, name);
    await done(tx);
  }

  /**
   * Removing a name that is not stored also succeeds; the key stays for the other entries.
   */
  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(name);
    await done(tx);
  }

  private aad(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(name);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab wants to upgrade or delete the database and waits for this connection to
        // close; the next call opens a new one.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    }).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((err: unknown) => {
      this.key = null;
      throw err;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request<unknown>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // A second transaction is needed because the reading one has ended by the time the key is
    // generated.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    // `add`, not `put`: another tab that stored its key first keeps it, and this one uses it.
    const added = request(store.add(created, KEY_ID)).then(
      () => true,
      () => false,
    );
    // A failed `add` aborts the transaction, so `done` rejects; `added` then tells which key to
    // use.
    try {
      await done(tx);
    } catch {
      /* the add lost the race */
    }
    if (await added) return created;
    // Values must be sealed under the key that is stored, so the key just created is dropped in
    // favour of the one found here.
    const winner = await request<unknown>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (winner instanceof CryptoKey) return winner;
    throw new Error('credential key could not be stored');
  }
}
