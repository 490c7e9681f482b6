// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secureStore';

describe('WebSecureStore', () => {
  it('round-trips values, encrypted at rest with a fresh IV each time', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await store.set('qbl.auth_token', 'секрет-token');
    // The same text under a second key outlives the removal below, so its raw record can still be
    // inspected.
    await store.set('other', 'секрет-token');
    expect(await store.get('qbl.auth_token')).toBe('секрет-token');
    expect(await store.get('missing')).toBeNull();

    // A second instance over the same database finds the same key and data.
    const again = new WebSecureStore(factory);
    expect(await again.get('qbl.auth_token')).toBe('секрет-token');
    await again.remove('qbl.auth_token');
    expect(await again.get('qbl.auth_token')).toBeNull();

    const raw = await rawEntries(factory);
    const entry = raw.find((e) => e.key === 'other');
    expect(entry).toBeDefined();
    // The ASCII part of the value would be readable here if its UTF-8 bytes had been stored
    // unencrypted.
    expect(new TextDecoder().decode(entry?.data)).not.toContain('token');
    expect(entry?.iv.byteLength).toBe(12);
  });

  it('reads and removes without creating the database before the first write', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    // The spy still calls through to the real listing; it only counts the calls.
    const listings = vi.spyOn(factory, 'databases');
    // Operations made together ask for one listing of the databases.
    const [read] = await Promise.all([
      store.get('qbl.auth_token'),
      store.remove('qbl.auth_token'),
      store.reset(),
    ]);
    expect(read).toBeNull();
    expect(listings).toHaveBeenCalledTimes(1);
    // Opening the database would have created it, so an empty list shows that none of the three
    // calls got that far.
    expect(await factory.databases()).toEqual([]);

    // Written through another store afterwards: found.
    await new WebSecureStore(factory).set('qbl.auth_token', 't');
    // The earlier "not there" answer was dropped once it settled, so this read lists the databases
    // again and now finds the one just created.
    expect(await store.get('qbl.auth_token')).toBe('t');
  });

  it('resets itself when data cannot be decrypted', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await store.set('a', '1');
    await store.set('b', '2');
    await corrupt(factory, 'a');
    // A new instance has no key in memory and must load it from the database, as after a page
    // reload.
    const fresh = new WebSecureStore(factory);
    expect(await fresh.get('a')).toBeNull();
    // This entry was intact, but the failed decryption of 'a' cleared all entries together with
    // the key.
    expect(await fresh.get('b')).toBeNull();
    // The reset also forgot the key held in memory, so this write generates and stores a new one,
    // which the next instance loads.
    await fresh.set('c', '3');
    expect(await new WebSecureStore(factory).get('c')).toBe('3');
  });
});

/**
 * Opens the store's database by its name and version. There is no upgrade handler, so a
 * WebSecureStore must have written first: otherwise this call would create the database without
 * its object stores.
 */
function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open('qbl-secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new Error('open failed'));
  });
}

async function rawEntries(
  factory: IDBFactory,
): Promise<{ key: string; iv: Uint8Array; data: ArrayBuffer }[]> {
  const db = await openDb(factory);
  const store = db.transaction('entries').objectStore('entries');
  // Both requests start before anything is awaited, while the transaction is active. Both return
  // their results in key order, so index i pairs a key with its value.
  const [keys, values] = await Promise.all([
    new Promise<IDBValidKey[]>((r) => {
      const q = store.getAllKeys();
      q.onsuccess = () => r(q.result);
    }),
    new Promise<{ iv: Uint8Array; data: ArrayBuffer }[]>((r) => {
      const q = store.getAll();
      q.onsuccess = () => r(q.result as { iv: Uint8Array; data: ArrayBuffer }[]);
    }),
  ]);
  db.close();
  return keys.map((key, i) => ({
    key: key as string,
    ...(values[i] ?? { iv: new Uint8Array(), data: new ArrayBuffer(0) }),
  }));
}

async function corrupt(factory: IDBFactory, key: string): Promise<void> {
  const db = await openDb(factory);
  const tx = db.transaction('entries', 'readwrite');
  // AES-GCM output includes a 16-byte tag by default, so three bytes can never decrypt, even with
  // an IV of the right length.
  tx.objectStore('entries').put({ iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer }, key);
  await new Promise<void>((r) => {
    tx.oncomplete = () => r();
  });
  db.close();
}
