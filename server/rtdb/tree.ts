/**
 * The local realtime database's data: one JSON tree in memory, with value listeners.
 *
 * It keeps the realtime database's data model: arrays are stored as objects keyed "0", "1", ...;
 * a null removes a location; a location left without children disappears; a listener hears the
 * whole value at its location, once when it starts and again after every write that changed it
 * (a write of the value already there is not an event). Nodes are never changed in place: a write
 * copies the objects on its path and shares the rest, so a value handed to a listener stays as it
 * was, and comparing two nodes by identity tells when a location cannot have changed.
 *
 * The tree costs the same per write however long it has run: nothing of a finished write is kept.
 *
 * Every object node has no prototype, so any valid key ("__proto__", "constructor") is plain data:
 * it is stored, read and listed like any other, and never reaches an object's inherited members.
 */
import { item } from '../present.ts';

export type TreeValue = null | boolean | number | string | { readonly [key: string]: TreeValue };
type TreeObject = { readonly [key: string]: TreeValue };

/** What a listener receives; the names follow the Firebase SDK's data snapshot. */
export interface TreeSnapshot {
  exportVal(): TreeValue;
  val(): TreeValue;
}

export type TreeListener = (snap: TreeSnapshot) => void;

/** A location of the tree, with the calls the wire-protocol server makes on a database reference. */
export interface TreeRef {
  readonly path: string;
  child(path: string): TreeRef;
  set(value: unknown): void;
  update(patch: unknown): void;
  on(event: 'value', listener: TreeListener): TreeListener;
  off(event: 'value', listener: TreeListener): void;
  once(event: 'value', listener?: TreeListener): Promise<TreeSnapshot>;
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function isObject(value: TreeValue | undefined): value is TreeObject {
  return typeof value === 'object' && value !== null;
}

/** An empty object node: no prototype, so every key is data. */
export function emptyNode(): Record<string, TreeValue> {
  return Object.create(null) as Record<string, TreeValue>;
}

/**
 * A JavaScript value in the tree's form, for the tree's own callers (tests, tools): arrays become
 * objects keyed "0", "1", ..., nulls and empty objects vanish, members whose names start with "."
 * are dropped. Values from the wire are checked and put in this form by values.ts instead.
 */
function normalize(value: unknown): TreeValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return null;
  const out = emptyNode();
  let any = false;
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (key.startsWith('.')) continue;
    const child = normalize(member);
    if (child === null) continue;
    out[key] = child;
    any = true;
  }
  return any ? out : null;
}

export function valueAt(node: TreeValue, segments: readonly string[]): TreeValue {
  let current: TreeValue = node;
  for (const segment of segments) {
    if (!isObject(current)) return null;
    current = current[segment] ?? null;
  }
  return current;
}

/** `node` with `value` at `segments`, sharing every untouched object with `node`. */
function withValue(node: TreeValue, segments: readonly string[], value: TreeValue, from = 0): TreeValue {
  if (from === segments.length) return value;
  const key = item(segments, from);
  const current: TreeObject = isObject(node) ? node : emptyNode();
  const child = withValue(current[key] ?? null, segments, value, from + 1);
  if (child === (current[key] ?? null)) return node;
  const next = Object.assign(emptyNode(), current);
  if (child === null) delete next[key];
  else next[key] = child;
  for (const _ in next) return next;
  return null;
}

/** One location a write sets (segments from the root) and its value in the tree's form. */
export type TreeChange = readonly [segments: readonly string[], value: TreeValue];

/** `root` after `changes`, applied in order; untouched objects are shared. */
export function withChanges(root: TreeValue, changes: readonly TreeChange[]): TreeValue {
  let after = root;
  for (const [segments, value] of changes) after = withValue(after, segments, value);
  return after;
}

export function sameValue(a: TreeValue, b: TreeValue): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const entries = Object.entries(a);
  if (entries.length !== Object.keys(b).length) return false;
  for (const [key, mine] of entries) {
    const other = b[key];
    if (other === undefined || !sameValue(mine, other)) return false;
  }
  return true;
}

function snapshot(value: TreeValue): TreeSnapshot {
  return { exportVal: () => value, val: () => value };
}

export class DataTree {
  private root: TreeValue = null;
  /** Listeners by location ("" is the root). */
  private readonly listeners = new Map<string, Set<TreeListener>>();

  /** The value at a location ("" or "a/b/c"). */
  get(path: string): TreeValue {
    return valueAt(this.root, segmentsOf(path));
  }

  ref(path = ''): TreeRef {
    const location = segmentsOf(path).join('/');
    return {
      path: location,
      child: (sub) => this.ref(location ? `${location}/${sub}` : sub),
      set: (value) => this.write([[segmentsOf(location), normalize(value)]]),
      update: (patch) => this.update(location, patch),
      on: (_event, listener) => this.listen(location, listener),
      off: (_event, listener) => this.unlisten(location, listener),
      once: (_event, listener) => {
        const snap = snapshot(this.get(location));
        listener?.(snap);
        return Promise.resolve(snap);
      },
    };
  }

  /** Sets each member of `patch` (a name or a relative path) below `path`, as one write. */
  update(path: string, patch: unknown): void {
    if (typeof patch !== 'object' || patch === null) return;
    const base = segmentsOf(path);
    const changes = Object.entries(patch as Record<string, unknown>).map(
      ([key, value]): TreeChange => [[...base, ...segmentsOf(key)], normalize(value)],
    );
    this.write(changes);
  }

  /** How many listeners are registered, for tests of their removal. */
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  /** Calls `listener` with the value at `path` ("a/b", no empty segments) now and after every change. */
  listen(path: string, listener: TreeListener): TreeListener {
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    set.add(listener);
    listener(snapshot(this.get(path)));
    return listener;
  }

  unlisten(path: string, listener: TreeListener): void {
    const set = this.listeners.get(path);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.listeners.delete(path);
  }

  /**
   * Applies `changes` as one write. The values must already be in the tree's form (values.ts makes
   * them so): they are stored as they are.
   */
  write(changes: readonly TreeChange[]): void {
    const before = this.root;
    const after = withChanges(before, changes);
    if (after === before) return;
    this.root = after;
    if (this.listeners.size === 0) return;

    const written = changes.map(([segments]) => segments.join('/'));
    const touched = (location: string) =>
      written.some(
        (w) =>
          location === '' ||
          w === '' ||
          w === location ||
          w.startsWith(`${location}/`) ||
          location.startsWith(`${w}/`),
      );
    // Every listener is handed the value of this write, even if an earlier listener wrote again.
    const events: Array<[Set<TreeListener>, TreeValue]> = [];
    for (const [location, set] of this.listeners) {
      if (!touched(location)) continue;
      const segments = segmentsOf(location);
      const old = valueAt(before, segments);
      const now = valueAt(after, segments);
      if (old === now || sameValue(old, now)) continue;
      events.push([set, now]);
    }
    for (const [set, value] of events) {
      const snap = snapshot(value);
      for (const listener of [...set]) listener(snap);
    }
  }
}
