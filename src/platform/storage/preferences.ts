/**
 * The key-value preference store, encrypted at rest.
 * Web: values sealed with AES-GCM under a non-extractable key, both kept in IndexedDB, so no value is
 * readable from storage. Android: the Keystore-backed secure storage plugin.
 * Operations are applied in the order they are issued, so a read issued after a write sees it.
 */
import { Capacitor } from '@capacitor/core';

export interface PreferenceStore {
  /** The text stored under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'quelvo-preferences';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

/** A store that keeps its values in memory only (tools and node tests; nothing survives the process). */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The web store. `dbName` lets tests use a database of their own. */
export class WebCryptoPreferenceStore implements PreferenceStore {
  private queue: Promise<unknown> = Promise.resolve();
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly dbName: string = DB_NAME) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= (async () => {
      const db = await openDatabase(this.dbName);
      const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
      if (existing instanceof CryptoKey) return { db, key: existing };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, MASTER_KEY));
      return { db, key };
    })();
    this.opened.catch(() => {
      this.opened = null;
    });
    return this.opened;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  get(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      const { db, key: cryptoKey } = await this.open();
      const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as
        | SealedValue
        | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const { db, key: cryptoKey } = await this.open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The key name is bound in as associated data, so a sealed value cannot be moved to another key.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      await request(
        db
          .transaction(VALUE_STORE, 'readwrite')
          .objectStore(VALUE_STORE)
          .put({ iv, data } satisfies SealedValue, key),
      );
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      const { db } = await this.open();
      await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
    });
  }
}

/** Android: values kept by the Keystore-backed secure storage plugin. */
class NativePreferenceStore implements PreferenceStore {
  private queue: Promise<unknown> = Promise.resolve();

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private plugin() {
    return import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  }

  get(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      // convertDate false and a text value: the plugin hands back exactly the stored text.
      const value = await (await this.plugin()).getItem(key);
      return value ?? null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(async () => (await this.plugin()).setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      await (await this.plugin()).removeItem(key);
    });
  }
}

/** The store of this platform: the device's secure storage on Android, the web store elsewhere. */
export function platformPreferenceStore(): PreferenceStore {
  return Capacitor.isNativePlatform() ? new NativePreferenceStore() : new WebCryptoPreferenceStore();
}
