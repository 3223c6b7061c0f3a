// A database node held as its child events tell it, so that a listener works on the children a change
// touched instead of the whole node. Each child's value, and what a listener makes of it, is made once,
// when first asked for after the child changed.
import type { ChildEvent } from '../../platform/cloud/database';

interface Child<T> {
  readonly value: () => unknown;
  made?: { readonly result: T };
}

/**
 * The children of one node and, for each, `make` of its value (computed when first asked for and kept
 * until the child changes).
 */
export class NodeChildren<T = unknown> {
  /** The keys in the database's order of children. */
  private readonly keys: string[] = [];
  private readonly children = new Map<string, Child<T>>();
  /** The keys in the order a whole read of the node gives them; null when it must be worked out again. */
  private readOrder: string[] | null = [];

  constructor(private readonly make: (value: unknown) => T) {}

  /** Takes the events of one change of the node. */
  apply(events: readonly ChildEvent[]): void {
    for (const event of events) {
      const { key } = event;
      switch (event.kind) {
        case 'added':
          if (this.children.has(key)) this.unlink(key);
          this.link(key, event.previousKey);
          this.children.set(key, { value: event.value });
          break;
        case 'moved':
          this.unlink(key);
          this.link(key, event.previousKey);
          this.children.set(key, { value: event.value });
          break;
        case 'changed':
          if (!this.children.has(key)) this.link(key, this.keys.at(-1) ?? null);
          this.children.set(key, { value: event.value });
          break;
        case 'removed':
          if (this.children.delete(key)) this.unlink(key);
          break;
      }
    }
  }

  /** The first child's key in the order a whole read of the node gives the children. */
  firstKey(): string | undefined {
    return this.order()[0];
  }

  /** What `make` gives for the child's value (undefined for no such child). */
  get(key: string): T | undefined {
    const child = this.children.get(key);
    if (!child) return undefined;
    child.made ??= { result: this.make(child.value()) };
    return child.made.result;
  }

  /** [key, made] for every child, in the order a whole read of the node gives them. */
  *entries(): Generator<[string, T]> {
    for (const key of this.order()) yield [key, this.get(key) as T];
  }

  /** Calls `visit` with what is made of each child, in the order of entries(), until it returns false. */
  forEach(visit: (made: T, key: string) => boolean): void {
    for (const key of this.order()) {
      if (!visit(this.get(key) as T, key)) return;
    }
  }

  /**
   * A whole read hands the node over as an object (or, for small dense whole-number keys, an array),
   * and either iterates its whole-number keys first, in numeric order, then the others in the
   * database's order (see childrenOf). An object filled in the database's order iterates just so.
   */
  private order(): string[] {
    if (this.readOrder === null) {
      const shape: Record<string, true> = {};
      for (const key of this.keys) shape[key] = true;
      this.readOrder = Object.keys(shape);
    }
    return this.readOrder;
  }

  private link(key: string, previousKey: string | null): void {
    this.readOrder = null;
    if (previousKey === null) {
      this.keys.unshift(key);
    } else if (this.keys.at(-1) === previousKey) {
      this.keys.push(key);
    } else {
      const at = this.keys.indexOf(previousKey);
      // A previous key not held cannot come from the database; the child goes last rather than lost.
      if (at < 0) this.keys.push(key);
      else this.keys.splice(at + 1, 0, key);
    }
  }

  private unlink(key: string): void {
    this.readOrder = null;
    const at = this.keys.lastIndexOf(key);
    if (at >= 0) this.keys.splice(at, 1);
  }
}
