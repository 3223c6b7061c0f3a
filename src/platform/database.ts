/**
 * The realtime database, reached through the Firebase JS SDK (modular imports only).
 * Everything else in the app sees a small reference type: path steps, replace, remove, read and listen.
 */
import { FirebaseError, getApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  child as childRef,
  forceWebSockets,
  get,
  getDatabase,
  onValue,
  ref,
  remove,
  set,
  type DatabaseReference,
} from 'firebase/database';

export type Unsubscribe = () => void;

/** A node of the realtime database. */
export interface DbRef {
  /** The node's last path step, or null for the root. */
  readonly key: string | null;
  /** The node below this one at a relative path ("a/b/c"). */
  child(path: string): DbRef;
  /** Replaces the node's value. */
  set(value: unknown): Promise<void>;
  /** Removes the node. */
  remove(): Promise<void>;
  /** Reads the node's value once (null when absent). */
  get(): Promise<unknown>;
  /** Calls `onData` with the node's value now and after each change; returns the stop function. */
  onValue(onData: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe;
}

class FirebaseRef implements DbRef {
  constructor(private readonly node: DatabaseReference) {}

  get key(): string | null {
    return this.node.key;
  }

  child(path: string): DbRef {
    return new FirebaseRef(childRef(this.node, path));
  }

  set(value: unknown): Promise<void> {
    return set(this.node, value);
  }

  remove(): Promise<void> {
    return remove(this.node);
  }

  async get(): Promise<unknown> {
    const snapshot = await get(this.node);
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }

  onValue(onData: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe {
    const stop = onValue(
      this.node,
      (snapshot) => onData(snapshot.exists() ? (snapshot.val() as unknown) : null),
      (error) => onError?.(error),
    );
    return stop;
  }
}

/** Wraps a database reference of an already created app (used by tools and tests). */
export function rootOf(app: FirebaseApp): DbRef {
  return new FirebaseRef(ref(getDatabase(app)));
}

/**
 * Creates the named cloud app and returns the root of its database. A second start in the same page
 * ("duplicate-app") falls back to the default app's database; any other failure gives null so the
 * app starts without the database.
 */
export function initCloudApp(name: string, options: FirebaseOptions): DbRef | null {
  // A plain-http database URL is the local database, which speaks WebSocket only. After one failed
  // WebSocket the SDK would otherwise fall back to long polling for good, which the local database
  // does not answer, and the app would never hear of a change again until reloaded.
  if (options.databaseURL?.startsWith('http://')) forceWebSockets();
  try {
    return rootOf(initializeApp(options, name));
  } catch (error) {
    if (error instanceof FirebaseError && error.code.endsWith('duplicate-app')) {
      try {
        return rootOf(getApp());
      } catch {
        return null;
      }
    }
    // Any other failure (a bad option, a database URL the SDK refuses) leaves the app without the
    // database rather than without a start.
    return null;
  }
}
