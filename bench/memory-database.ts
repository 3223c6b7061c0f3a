// A realtime database held in the page, behind the app's DbRef port: a write calls every value listener
// whose node contains the written path or lies inside it, with that node's whole value, and every
// children listener of such a node whose children it changed, with the events of those children, as the
// real database does. The values handed over are fresh copies (as the SDK's snapshots are), made before
// the calls, so the time of the calls is the listeners' own.
import type { ChildEvent, DbRef, Unsubscribe } from '../src/platform/cloud/database';

type Tree = Record<string, unknown>;

interface Listener {
  path: string[];
  onData: (value: unknown) => void;
}

interface ChildrenListener {
  path: string[];
  onEvents: (events: ChildEvent[]) => void;
}

const steps = (path: string) => path.split('/').filter((step) => step !== '');
const isObject = (value: unknown): value is Tree =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const startsWith = (path: string[], prefix: string[]) => prefix.every((step, i) => path[i] === step);

function valueAt(tree: unknown, path: string[]): unknown {
  let node = tree;
  for (const step of path) {
    if (!isObject(node)) return null;
    node = node[step];
  }
  return node ?? null;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameValue(a[key], b[key]));
}

const childrenOf = (node: unknown): Tree => (isObject(node) ? node : {});

/** The events that take `before`'s children to `after`'s, in the database's order of kinds. */
function childEvents(before: unknown, after: unknown): ChildEvent[] {
  const was = childrenOf(before);
  const now = childrenOf(after);
  const removed: ChildEvent[] = [];
  const added: ChildEvent[] = [];
  const changed: ChildEvent[] = [];
  for (const key of Object.keys(was)) {
    if (!(key in now)) removed.push({ kind: 'removed', key, previousKey: null, value: () => null });
  }
  let previousKey: string | null = null;
  for (const key of Object.keys(now)) {
    if (!(key in was) || !sameValue(was[key], now[key])) {
      const copy = structuredClone(now[key]);
      const value = () => copy;
      if (key in was) changed.push({ kind: 'changed', key, previousKey: null, value });
      else added.push({ kind: 'added', key, previousKey, value });
    }
    previousKey = key;
  }
  return [...removed, ...added, ...changed];
}

function withValue(tree: unknown, path: string[], value: unknown): unknown {
  const [step, ...rest] = path;
  if (step === undefined) return value;
  const node: Tree = isObject(tree) ? { ...tree } : {};
  const next = withValue(node[step], rest, value);
  if (next === null || (isObject(next) && Object.keys(next).length === 0)) delete node[step];
  else node[step] = next;
  return node;
}

export class MemoryDatabase {
  private tree: unknown = null;
  private readonly listeners = new Set<Listener>();
  private readonly childrenListeners = new Set<ChildrenListener>();

  root(): DbRef {
    return this.ref([]);
  }

  /** Writes `value` at `path` and returns the listener calls the write causes, their values made. */
  write(path: string, value: unknown): () => void {
    const at = steps(path);
    const touches = (listener: { path: string[] }) =>
      startsWith(at, listener.path) || startsWith(listener.path, at);
    const before = this.tree;
    this.tree = withValue(this.tree, at, structuredClone(value));
    const calls = [...this.listeners].filter(touches).map((listener) => {
      const copy = structuredClone(valueAt(this.tree, listener.path));
      return () => listener.onData(copy);
    });
    for (const listener of [...this.childrenListeners].filter(touches)) {
      const was = valueAt(before, listener.path);
      const now = valueAt(this.tree, listener.path);
      const events = childEvents(was, now);
      // A node without children that changes still reports the change, with no events.
      if (events.length > 0 || (!sameValue(was, now) && !(isObject(was) && isObject(now)))) {
        calls.push(() => listener.onEvents(events));
      }
    }
    return () => {
      for (const call of calls) call();
    };
  }

  private ref(path: string[]): DbRef {
    return {
      key: path.at(-1) ?? null,
      child: (relative) => this.ref([...path, ...steps(relative)]),
      set: (value) => {
        this.write(path.join('/'), value)();
        return Promise.resolve();
      },
      remove: () => {
        this.write(path.join('/'), null)();
        return Promise.resolve();
      },
      get: () => Promise.resolve(structuredClone(valueAt(this.tree, path))),
      onValue: (onData): Unsubscribe => {
        const listener: Listener = { path, onData };
        this.listeners.add(listener);
        // The first value comes after the call, as from the real database.
        queueMicrotask(() => {
          if (this.listeners.has(listener)) onData(structuredClone(valueAt(this.tree, path)));
        });
        return () => void this.listeners.delete(listener);
      },
      onChildEvents: (onEvents): Unsubscribe => {
        const listener: ChildrenListener = { path, onEvents };
        this.childrenListeners.add(listener);
        queueMicrotask(() => {
          if (this.childrenListeners.has(listener)) onEvents(childEvents(null, valueAt(this.tree, path)));
        });
        return () => void this.childrenListeners.delete(listener);
      },
    };
  }
}
