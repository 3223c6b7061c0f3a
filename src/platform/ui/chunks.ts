// Code that comes in chunks of its own (screens, the map adapters, the toolkit's toasts and dialogs), and
// what the app does when one cannot be loaded: no blank screen, an error page with "Try again" instead.
// A chunk that failed stays failed until `retryFailedChunks`, which the error page's button calls; then
// the next use fetches it anew.
import { createElement, use, type ComponentType } from 'react';

const failedResets = new Set<() => void>();
const listeners = new Set<() => void>();
let failure: unknown = null;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Whether `error` says that a chunk of code, or the styles it comes with, could not be fetched. */
export function isChunkError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS|module script failed|Failed to load module script/i.test(
    message,
  );
}

/** Marks that a chunk failed to load where nothing else shows it (the app-wide error page does). */
export function reportChunkFailure(error: unknown): void {
  failure ??= error ?? new Error('a chunk failed to load');
  notify();
}

/** The failure reported and not yet retried, or null. */
export function chunkFailure(): unknown {
  return failure;
}

export function onChunkFailureChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Forgets every failed chunk fetch, so each is fetched anew at its next use. */
export function retryFailedChunks(): void {
  for (const reset of [...failedResets]) reset();
  failedResets.clear();
  if (failure !== null) {
    failure = null;
    notify();
  }
}

/**
 * Reports the chunk failures nothing caught: an import whose rejection no code handles. The bundler
 * raises `vite:preloadError` on the window for each chunk (or its styles) it could not fetch, before
 * the import fails: that marks the failure as a chunk's whatever the browser's message says. A
 * failure the code handles (a screen's boundary, the database's own error page) is left to it.
 * Returns the stop.
 */
export function watchChunkFailures(win: Window = window): () => void {
  const preloadFailures = new WeakSet<object>();
  const onPreloadError = (event: Event) => {
    const payload = (event as Event & { payload?: unknown }).payload;
    if (payload && typeof payload === 'object') preloadFailures.add(payload);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    const marked = !!reason && typeof reason === 'object' && preloadFailures.has(reason);
    if (marked || isChunkError(reason)) reportChunkFailure(reason);
  };
  win.addEventListener('vite:preloadError', onPreloadError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('vite:preloadError', onPreloadError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}

/** A value from a chunk, fetched once; a failed fetch is fetched again after `retryFailedChunks`. */
export interface Chunk<T> {
  /** The value, fetching the chunk unless it is in or under way. */
  load(): Promise<T>;
}

/**
 * A promise that says how it settled, the way React's `use` reads one: a chunk that is in draws at
 * once, without suspending first.
 */
type Settled<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

export function chunk<T>(fetchChunk: () => Promise<T>): Chunk<T> {
  let pending: Settled<T> | null = null;
  const reset = () => {
    pending = null;
  };
  return {
    load() {
      if (pending) return pending;
      const fetching: Settled<T> = fetchChunk().then(
        (value) => {
          fetching.status = 'fulfilled';
          fetching.value = value;
          return value;
        },
        (error: unknown) => {
          fetching.status = 'rejected';
          fetching.reason = error;
          failedResets.add(reset);
          throw error;
        },
      );
      pending = fetching;
      return fetching;
    },
  };
}

/**
 * A component in a chunk of its own, for a Suspense boundary and an error boundary around it: it draws
 * at once when the chunk is in, suspends while it comes, and throws the failure when it cannot come.
 */
export function chunkedComponent<P extends object>(
  fetchChunk: () => Promise<ComponentType<P>>,
): ComponentType<P> & { chunk: Chunk<ComponentType<P>> } {
  const code = chunk(fetchChunk);
  function Chunked(props: P) {
    // The component comes from its chunk's module, the same one on every render.
    return createElement(use(code.load()), props);
  }
  return Object.assign(Chunked, { chunk: code });
}
