// A realtime database held in the page, behind the app's DbRef port: a write calls every listener whose
// node contains the written path or lies inside it, with that node's whole value, as the real database
// does. The values handed over are fresh copies (as the SDK's snapshots are), made before the calls, so
// the time of the calls is the listeners' own.
import type { DbRef, Unsubscribe } from '../src/platform/database';

type Tree = Record<string, unknown>;

interface Listener {
  path: string[];
  onData: (value: unknown) => void;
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

function withValue(tree: unknown, path: string[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [step, ...rest] = path;
  const node: Tree = isObject(tree) ? { ...tree } : {};
  const next = withValue(node[step], rest, value);
  if (next === null || (isObject(next) && Object.keys(next).length === 0)) delete node[step];
  else node[step] = next;
  return node;
}

export class MemoryDatabase {
  private tree: unknown = null;
  private readonly listeners = new Set<Listener>();

  root(): DbRef {
    return this.ref([]);
  }

  /** Writes `value` at `path` and returns the listener calls the write causes, their values made. */
  write(path: string, value: unknown): () => void {
    const at = steps(path);
    this.tree = withValue(this.tree, at, structuredClone(value));
    const calls = [...this.listeners]
      .filter((listener) => startsWith(at, listener.path) || startsWith(listener.path, at))
      .map((listener) => {
        const copy = structuredClone(valueAt(this.tree, listener.path));
        return () => listener.onData(copy);
      });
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
    };
  }
}
