import type { ReactNode } from 'react';
import { followHistory, type PageHistory } from './page-history';

export interface NavigationOptions {
  /** False: the next screen shows at once, without the page transition. */
  animated?: boolean;
}

/**
 * Navigation by the shell's named routes. The shell binds the router once it is mounted; state objects
 * navigate through these functions without holding React hooks.
 */
export interface RouteNavigator {
  /** Opens `route` on top of the current screen. */
  push(route: string): void;
  /** Replaces the current screen by `route`; with `animated: false` at once, without a transition. */
  replace(route: string, options?: NavigationOptions): void;
  /** Makes `route` the only screen. */
  root(route: string): void;
  /** Closes the top screen. */
  back(): void;
  /** Whether there is a screen under the top one. */
  canGoBack(): boolean;
}

let navigator: RouteNavigator | null = null;

export function bindNavigator(next: RouteNavigator | null): void {
  navigator = next;
}

function nav(): RouteNavigator {
  if (!navigator) throw new Error('navigation is used before the shell is mounted');
  return navigator;
}

// A route change waits for the browser to finish going back over the entries of closed pages, or the
// router's new entry would land among them.
export function pushNamed(route: string): void {
  const current = nav();
  whenHistorySettled(() => current.push(route));
}

export function pushReplacementNamed(route: string, options?: NavigationOptions): void {
  const current = nav();
  closeAllPages();
  whenHistorySettled(() => current.replace(route, options));
}

/** Clears the stack down to `route` (sign-in, sign-out). */
export function pushNamedAndRemoveAll(route: string): void {
  const current = nav();
  closeAllPages();
  whenHistorySettled(() => current.root(route));
}

/**
 * Pages opened for a result (order details, create order, place picker, ...) sit above the routed
 * screens in a stack of their own; the shell shows them through a host it binds here.
 */
export interface PageHost {
  /** Shows `page` on top of everything, under the key `id`. */
  show(id: number, page: ReactNode): void;
  /** Removes the page shown under `id`. */
  hide(id: number): void;
}

let pageHost: PageHost | null = null;
let nextPageId = 1;
const openPages: Array<{ id: number; settle: (result: unknown) => void }> = [];

export function bindPageHost(next: PageHost | null): void {
  pageHost = next;
}

let pageHistory: PageHistory | null = null;
let closingAll = false;

/**
 * In a browser: gives each open page an entry in the browser's history, so the browser's back is a back
 * action (`onBack`, the same as the phone's back button) while a page is open. Returns the stop.
 */
export function followBrowserHistory(
  onBack: () => void,
  win: Parameters<typeof followHistory>[0] = window,
): () => void {
  pageHistory?.stop();
  const followed = followHistory(win, openPageCount, onBack);
  pageHistory = followed;
  followed.sync();
  return () => {
    followed.stop();
    if (pageHistory === followed) pageHistory = null;
  };
}

function syncHistory(): void {
  if (!closingAll) pageHistory?.sync();
}

function whenHistorySettled(action: () => void): void {
  if (pageHistory) pageHistory.whenSettled(action);
  else action();
}

/** Opens `page` on top and completes with what it closes with (`pop(result)`); nothing for a plain close. */
export function push<T>(page: ReactNode): Promise<T | undefined> {
  const host = pageHost;
  if (!host) throw new Error('navigation is used before the shell is mounted');
  const id = nextPageId++;
  return new Promise<T | undefined>((resolve) => {
    openPages.push({ id, settle: (result) => resolve(result as T | undefined) });
    host.show(id, page);
    syncHistory();
  });
}

/** How many pages opened by `push` are showing. */
export function openPageCount(): number {
  return openPages.length;
}

/** A page opened by `push`, as the page itself sees it: it closes itself, and only itself, once. */
export interface PageHandle {
  readonly id: number;
  /** Whether the page is still open. */
  readonly isOpen: boolean;
  /** Closes this page with `result`; nothing when it has closed already. */
  close(result?: unknown): void;
}

/** The handle of the page opened under `id`. */
export function pageHandle(id: number): PageHandle {
  return {
    id,
    get isOpen() {
      return openPages.some((entry) => entry.id === id);
    },
    close: (result?: unknown) => void closePage(id, result),
  };
}

/** Closes the page opened under `id` with `result`; false when it is not open (any more). */
export function closePage(id: number, result?: unknown): boolean {
  const index = openPages.findIndex((entry) => entry.id === id);
  if (index < 0) return false;
  const [entry] = openPages.splice(index, 1);
  pageHost?.hide(id);
  entry?.settle(result);
  syncHistory();
  return true;
}

/** Closes the top page opened by `push` with `result`, or else the top routed screen. */
export function pop(result?: unknown): void {
  const top = openPages.pop();
  if (top) {
    pageHost?.hide(top.id);
    top.settle(result);
    syncHistory();
    return;
  }
  const current = nav();
  if (current.canGoBack()) current.back();
}

/** Closes every page opened by `push`, without results (sign-out, a new root screen). */
export function closeAllPages(): void {
  closingAll = true;
  try {
    while (openPages.length) pop();
  } finally {
    closingAll = false;
  }
  syncHistory();
}
