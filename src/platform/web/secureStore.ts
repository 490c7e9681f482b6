import type { SecureStorePort } from '../ports';

const DB_NAME = 'qbl-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'data-key';
const IV_BYTES = 12;

interface Entry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser's secure store: entries are encrypted with AES-GCM under a non-extractable key
 * kept in IndexedDB (the browser stores the key object, never its bytes), each with a fresh
 * random 12-byte IV stored beside the ciphertext. When stored data cannot be decrypted (the key
 * was lost or the data damaged), the store resets itself: all entries and the key are dropped.
 */
export class WebSecureStore implements SecureStorePort {
  #db: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;
  #listing: Promise<boolean> | undefined;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly crypto: Crypto = globalThis.crypto,
    private readonly dbName: string = DB_NAME,
  ) {}

  async get(key: string): Promise<string | null> {
    if (!(await this.#exists())) return null;
    const db = await this.#open();
    const entry = (await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as Entry | undefined;
    if (entry === undefined) return null;
    try {
      const cryptoKey = await this.#dataKey();
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(entry.iv) },
        cryptoKey,
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.reset();
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#dataKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.#open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies Entry, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    if (!(await this.#exists())) return;
    const db = await this.#open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await done(tx);
  }

  /** Drops every entry and the data key; the next write makes a new key. */
  async reset(): Promise<void> {
    if (!(await this.#exists())) return;
    const db = await this.#open();
    const tx = db.transaction([ENTRIES, KEYS], 'readwrite');
    tx.objectStore(ENTRIES).clear();
    tx.objectStore(KEYS).clear();
    await done(tx);
    this.#key = undefined;
  }

  /**
   * Whether the database is there. Before the first write of a fresh install it is not, and then
   * reading and removing need not create it: creating a database is a disk write that start-up
   * would wait for. Taken as there where the browser cannot list its databases.
   */
  #exists(): Promise<boolean> {
    if (this.#db !== undefined || typeof this.indexedDb.databases !== 'function')
      return Promise.resolve(true);
    // Calls made together (the first-launch clean-up removes three keys at once) share one
    // listing. Not remembered once answered: another store over the same database may create it.
    this.#listing ??= this.indexedDb
      .databases()
      .then(
        (list) => list.some((info) => info.name === this.dbName),
        () => true,
      )
      .finally(() => {
        this.#listing = undefined;
      });
    return this.#listing;
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.indexedDb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open the secure store'));
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    return this.#db;
  }

  #dataKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#open();
    const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
      CryptoKey | undefined;
    if (existing !== undefined) return existing;
    const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).put(key, KEY_ID);
    await done(tx);
    return key;
  }
}
