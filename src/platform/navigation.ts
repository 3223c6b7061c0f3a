/**
 * Navigation by the shell's named routes. The shell binds the router once it is mounted; state objects
 * navigate through these functions without holding React hooks.
 */
export interface RouteNavigator {
  /** Opens `route` on top of the current screen. */
  push(route: string): void;
  /** Replaces the current screen by `route`. */
  replace(route: string): void;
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

export function pushNamed(route: string): void {
  nav().push(route);
}

export function pushReplacementNamed(route: string): void {
  nav().replace(route);
}

/** Clears the stack down to `route` (sign-in, sign-out). */
export function pushNamedAndRemoveAll(route: string): void {
  nav().root(route);
}

/** Closes the top screen. */
export function pop(): void {
  const current = nav();
  if (current.canGoBack()) current.back();
}
