// Base of every screen's state object: the screen's data and behaviour live in a plain class so they
// can be driven without a DOM; the component renders from it and forwards events to it.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class ScreenState {
  /** True while the screen is shown. */
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Runs once when the screen opens. */
  initState(): void {}

  /** Runs once when the screen closes. */
  dispose(): void {}

  /** Applies `change` and redraws. After the screen has closed it does nothing. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** Opens the state outside React (tests). */
  open(): this {
    this.mounted = true;
    this.initState();
    return this;
  }

  /** Closes the state outside React (tests). */
  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/** Creates the screen's state once, opens it on mount, closes it on unmount, and redraws on setState. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}
