// The user's wish for less motion, from the system's accessibility settings (the web view reports it as
// the media feature prefers-reduced-motion).

/** True when the user has asked for reduced motion: moves that would animate happen at once. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
