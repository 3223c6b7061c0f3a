/*
 * Checks the stored sign-in on IndexedDB: what is written, whether the raw bytes give anything
 * away, what a restart restores and what the end of a session clears. Before each test a new
 * database name, new services and a new route list replace the module variables, so no test sees
 * another's values. Tests save through SignInStore, or write straight through a second
 * WebCryptoPreferenceStore on the same name when they need a text that save() would not produce. A
 * recording navigator stands in for the shell and shows where the end of a session leads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindNavigator } from '../../platform/ui/navigation';
import { WebCryptoPreferenceStore } from '../../platform/storage/preferences';
import driverReply from '../../records/fixtures/driver-login.json';
import shopReply from '../../records/fixtures/shop-login.json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { StoredSignInState, storedSignIn } from './stored-sign-in';
import { DATA_KEY, FIRST_TIME_KEY, SignInStore, signInStore, storeSignIn } from './sign-in-store';
import { endSession } from './session-end';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

let services: AppServices = testServices();

/**
 * Kept apart from the services so that a test can open a second store, or the raw database, over
 * the same data.
 */
let dbName = '';
let routes: string[] = [];

/** Every byte the store holds in IndexedDB, as text, to look for plain values in it. */
async function rawStoredText(name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it is. It has to have been written to
    // before: under an unused name this would create an empty database, and the transaction on
    // "values" below would fail.
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  // A single-byte encoding gives one character for each byte, so any ASCII text left unencrypted
  // would show up unchanged, and no byte sequence can be invalid as it could be in UTF-8.
  const decoder = new TextDecoder('latin1');
  return all
    .map((v) => {
      const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
      return decoder.decode(iv) + decoder.decode(data);
    })
    .join('|');
}

beforeEach(() => {
  // IndexedDB outlives a test, so a random name is what guarantees an empty store at the start.
  dbName = `prefs-${crypto.randomUUID()}`;
  services = testServices({ ports: { preferences: new WebCryptoPreferenceStore(dbName) } });
  // The navigator's callbacks look `routes` up when they are called, so they write into the array
  // assigned here.
  routes = [];
  bindNavigator({
    push: (r) => routes.push(`push ${r}`),
    replace: (r) => routes.push(`replace ${r}`),
    root: (r) => routes.push(`root ${r}`),
    back: () => routes.push('back'),
    canGoBack: () => true,
  });
});
afterEach(() => {
  bindNavigator(null);
});

describe('SignInStore', () => {
  it('saves records and numbers as JSON, reads them back decoded, and keeps nothing readable', async () => {
    const pref = signInStore(services);
    const record = DriverRecord.fromJson(driverReply);
    void pref.save(DATA_KEY, record);
    void pref.save(FIRST_TIME_KEY, 0);
    // Issued after the writes without waiting for them: the reads still see them.
    expect(await pref.read(DATA_KEY)).toEqual(record.toJson());
    expect(await pref.read(FIRST_TIME_KEY)).toBe(0);
    // Taken only after the reads have returned both values: a dump of a store that is still empty
    // would pass the checks below without proving anything.
    const raw = await rawStoredText(dbName);
    // Other test files share this origin's localStorage (the remembered language): none of it may
    // hold the record.
    const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`);
    for (const plain of ['d1e2f3', 'salem@example.com', 'driver_id', 'Asia/Kuwait']) {
      expect(raw).not.toContain(plain);
      expect(local.join('\n')).not.toContain(plain);
    }
  });

  it('reads nothing for a key never written, "" for an absent "fcm", and fails on a non-JSON text', async () => {
    const pref = signInStore(services);
    // The store answers null for a missing key and read() turns that into undefined, which keeps
    // it apart from a stored JSON null.
    expect(await pref.read('never')).toBeUndefined();
    expect(await pref.readPushToken()).toBe('');
    const store = new WebCryptoPreferenceStore(dbName);
    await store.set('fcm', 'not json at all');
    await store.set('broken', '');
    // The same entry is fine here and rejects in read() below, because readPushToken() returns the
    // text as stored while read() parses it.
    expect(await pref.readPushToken()).toBe('not json at all');
    await expect(pref.read('broken')).rejects.toThrow();
    await expect(pref.read('fcm')).rejects.toThrow();
  });

  it('remove() drops "data" and nothing else', async () => {
    const pref = signInStore(services);
    await pref.save(DATA_KEY, { a: 1 });
    // 1 rather than 0, since 0 is what signing in and signing out write: a remove() that also
    // reset this key would be noticed.
    await pref.save(FIRST_TIME_KEY, 1);
    await pref.remove();
    expect(await pref.read(DATA_KEY)).toBeUndefined();
    expect(await pref.read(FIRST_TIME_KEY)).toBe(1);
  });

  it('keeps values across store instances (a restart) under the same key', async () => {
    await signInStore(services).save(DATA_KEY, { kept: true });
    // The new instance has nothing of the first but the database name, so decoding works only if
    // the encryption key is kept outside the instance too.
    expect(await new SignInStore(new WebCryptoPreferenceStore(dbName)).read(DATA_KEY)).toEqual({
      kept: true,
    });
  });
});

describe('stored sign-in', () => {
  it('stores a shop with its login type and clears it in order, ending at the splash', async () => {
    storeSignIn(services, ShopRecord.fromJson(shopReply));
    // Needs no wait: storeSignIn() sets currentUser before it returns, while its two writes may
    // still be running.
    expect(services.session.currentUser).toBeInstanceOf(ShopRecord);
    const pref = signInStore(services);
    expect(await pref.read(DATA_KEY)).toMatchObject({ login_type: 'shop', longtitude: '48.0758' });
    // storeSignIn() has already written 0, so the value is moved to 1 first; only then does the 0
    // read at the end show that endSession() wrote it.
    await pref.save(FIRST_TIME_KEY, 1);
    // Signing out and navigating happen before this returns, so both are checked at once. The
    // removal and the write of 0 are only started here, and the reads below are issued after them.
    endSession(services);
    expect(services.session.currentUser).toBeNull();
    expect(routes).toEqual(['root /']);
    expect(await pref.read(DATA_KEY)).toBeUndefined();
    expect(await pref.read(FIRST_TIME_KEY)).toBe(0);
  });
});

describe('StoredSignIn', () => {
  // Each call makes its own `states` array, so what the early and the late listener hear can be
  // told apart.
  const listener = () => {
    const states: StoredSignInState[] = [];
    return { states, onAuthStateChanged: (s: StoredSignInState) => states.push(s) };
  };

  it.each([
    ['a driver', driverReply, DriverRecord],
    ['a shop', shopReply, ShopRecord],
  ])('restores %s by its login type and tells the listeners', async (_k, reply, kind) => {
    const stored = (kind === DriverRecord ? DriverRecord : ShopRecord).fromJson(reply);
    await signInStore(services).save(DATA_KEY, stored);
    const provider = storedSignIn(services);
    const first = listener();
    // Added before the load is awaited, because a listener that comes after it is not told the
    // restored state, as the second half of this test shows.
    provider.addListener(first);
    await provider.loaded;
    expect(services.session.currentUser).toBeInstanceOf(kind);
    expect(first.states).toEqual([StoredSignInState.LOGGED_IN]);
    const late = listener();
    provider.addListener(late);
    // A round trip through the store the load read: a state told again to a late listener, at once or
    // after a read of its own, would be in by now.
    await provider.store.read(DATA_KEY);
    expect(late.states).toEqual([]);
    // The late listener is registered: it hears the next change, once, as the first one does.
    provider.notify(StoredSignInState.LOGGED_IN);
    expect(late.states).toEqual([StoredSignInState.LOGGED_IN]);
    expect(first.states).toEqual([StoredSignInState.LOGGED_IN, StoredSignInState.LOGGED_IN]);
  });

  it.each([
    ['nothing stored', null],
    ['a stored value that is no object', '"just text"'],
    ['a stored value that is not JSON', '{oops'],
  ])('does nothing with %s', async (_c, raw) => {
    // Written past save(), which would encode the text once more and so always store valid JSON.
    // '"just text"' parses to a string, which is no record; '{oops' makes the parse itself throw.
    if (raw !== null) await new WebCryptoPreferenceStore(dbName).set(DATA_KEY, raw);
    const provider = storedSignIn(services);
    const first = listener();
    provider.addListener(first);
    // This has to resolve for the unparsable text as well: a rejected load would fail the test
    // here.
    await provider.loaded;
    expect(services.session.currentUser).toBeNull();
    expect(first.states).toEqual([]);
  });
});
