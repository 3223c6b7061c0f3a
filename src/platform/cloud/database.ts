/**
 * The realtime database, reached through the Firebase JS SDK (modular imports only).
 * Everything else in the app sees a small reference type: path steps, replace, remove, read, and
 * listen to a node's value or to its children.
 */
import { FirebaseError, getApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  child as childRef,
  forceWebSockets,
  get,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  ref,
  remove,
  set,
  type DatabaseReference,
  type DataSnapshot,
} from 'firebase/database';

export type Unsubscribe = () => void;

/**
 * What the database's reads, listeners and writes wait for before they reach it (the account's sign-in
 * to the database, so that the first request of a session already carries the account's ID token; a
 * listener started before it would be refused by the rules and cancelled for good). Null: requests go
 * at once; a promise: they go once it resolves, and fail with its rejection.
 */
export type DatabaseGate = () => Promise<void> | null;

/** No gate: requests go at once. */
const OPEN: DatabaseGate = () => null;

/** One change of a node's children. */
export interface ChildEvent {
  readonly kind: 'added' | 'changed' | 'moved' | 'removed';
  readonly key: string;
  /**
   * For "added" and "moved": the key of the child it now follows in the node's order, null when it
   * comes first. Otherwise null.
   */
  readonly previousKey: string | null;
  /**
   * The child's value (null once removed). Made when asked for, so a listener that needs only some
   * children's values does not pay for the others.
   */
  value(): unknown;
}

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
  /**
   * Follows the node's children: calls `onEvents` first with an "added" event for each child (in the
   * node's order; none for an absent node), then once for each change of the node with the events of
   * the children it changed, in the order they apply. A write that changes several children gives
   * one call, as it gives one `onValue` call. Returns the stop function.
   */
  onChildEvents(onEvents: (events: ChildEvent[]) => void, onError?: (error: Error) => void): Unsubscribe;
}

class FirebaseRef implements DbRef {
  constructor(
    private readonly node: DatabaseReference,
    /** The cloud app the node's database belongs to. */
    readonly app: FirebaseApp,
    /** What this node's requests wait for, as every node of its database. */
    private readonly gate: DatabaseGate,
    /** Under ".info": the SDK's own state, answered without the server, never waits for the gate. */
    private readonly local = false,
  ) {}

  get key(): string | null {
    return this.node.key;
  }

  child(path: string): DbRef {
    const local = this.local || (this.node.key === null && /^\/*\.info(\/|$)/.test(path));
    return new FirebaseRef(childRef(this.node, path), this.app, this.gate, local);
  }

  /** Runs `request` once the gate lets requests through: at once when it is open. */
  private gated<T>(request: () => Promise<T>): Promise<T> {
    const wait = this.local ? null : this.gate();
    return wait ? wait.then(request) : request();
  }

  /**
   * Starts a listener once the gate lets requests through (at once when it is open, so a value the SDK
   * holds is handed over as today); a gate that fails reports its error instead.
   */
  private gatedListener(start: () => Unsubscribe, onError?: (error: Error) => void): Unsubscribe {
    const wait = this.local ? null : this.gate();
    if (!wait) return start();
    let stop: Unsubscribe | null = null;
    let stopped = false;
    wait.then(
      () => {
        if (!stopped) stop = start();
      },
      (error: unknown) => {
        if (!stopped) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  set(value: unknown): Promise<void> {
    return this.gated(() => set(this.node, value));
  }

  remove(): Promise<void> {
    return this.gated(() => remove(this.node));
  }

  get(): Promise<unknown> {
    return this.gated(async () => {
      const snapshot = await get(this.node);
      return snapshot.exists() ? (snapshot.val() as unknown) : null;
    });
  }

  onValue(onData: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.gatedListener(
      () =>
        onValue(
          this.node,
          (snapshot) => onData(snapshot.exists() ? (snapshot.val() as unknown) : null),
          (error) => onError?.(error),
        ),
      onError,
    );
  }

  onChildEvents(onEvents: (events: ChildEvent[]) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.gatedListener(() => this.childEvents(onEvents, onError), onError);
  }

  private childEvents(
    onEvents: (events: ChildEvent[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // The SDK raises a change's child events one by one and then the node's value event, so the events
    // gathered until the value event are those of one change. The value event's snapshot is never
    // read: building the whole node's value is what listening to the children saves.
    let pending: ChildEvent[] = [];
    const gather =
      (kind: ChildEvent['kind']) =>
      (snapshot: DataSnapshot, previousKey?: string | null): void => {
        pending.push({
          kind,
          key: snapshot.key ?? '',
          previousKey: kind === 'added' || kind === 'moved' ? (previousKey ?? null) : null,
          value: () => (kind !== 'removed' && snapshot.exists() ? (snapshot.val() as unknown) : null),
        });
      };
    let failed = false;
    const fail = (error: Error): void => {
      // Each of the listeners below is cancelled with the same error: it is reported once.
      if (failed) return;
      failed = true;
      onError?.(error);
    };
    const stops = [
      onChildAdded(this.node, gather('added'), fail),
      onChildChanged(this.node, gather('changed'), fail),
      onChildMoved(this.node, gather('moved'), fail),
      onChildRemoved(this.node, gather('removed'), fail),
      onValue(
        this.node,
        () => {
          const events = pending;
          pending = [];
          onEvents(events);
        },
        fail,
      ),
    ];
    return () => {
      for (const stop of stops) stop();
      pending = [];
    };
  }
}

/**
 * Wraps a database reference of an already created app (used by tools and tests), whose requests wait
 * for `gate` (none: they go at once).
 */
export function rootOf(app: FirebaseApp, gate: DatabaseGate = OPEN): DbRef {
  return new FirebaseRef(ref(getDatabase(app)), app, gate);
}

/** The cloud app of a database reference made here (null for another kind of reference). */
export function cloudAppOf(node: DbRef): FirebaseApp | null {
  return node instanceof FirebaseRef ? node.app : null;
}

/**
 * Creates the named cloud app and returns the root of its database, whose requests wait for `gate`
 * (none: they go at once). A second start in the same page
 * ("duplicate-app") falls back to the default app's database; any other failure gives null so the
 * app starts without the database.
 */
export function initCloudApp(
  name: string,
  options: FirebaseOptions,
  gate: DatabaseGate = OPEN,
): DbRef | null {
  // A plain-http database URL is the local database, which speaks WebSocket only. After one failed
  // WebSocket the SDK would otherwise fall back to long polling for good, which the local database
  // does not answer, and the app would never hear of a change again until reloaded.
  if (options.databaseURL?.startsWith('http://')) forceWebSockets();
  try {
    return rootOf(initializeApp(options, name), gate);
  } catch (error) {
    if (error instanceof FirebaseError && error.code.endsWith('duplicate-app')) {
      try {
        return rootOf(getApp(), gate);
      } catch {
        return null;
      }
    }
    // Any other failure (a bad option, a database URL the SDK refuses) leaves the app without the
    // database rather than without a start.
    return null;
  }
}
