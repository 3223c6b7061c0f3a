/**
 * What the realtime database's reads, listeners and writes wait for before they reach it: the account's
 * sign-in to the database (Firebase Authentication), so that the first request of a session already
 * carries the account's ID token. A listener started before it would be refused by the rules and
 * cancelled for good. The session's code installs the gate; this module holds no Firebase code, so the
 * first script can reach it.
 */

/** Null: requests go at once; a promise: they go once it resolves, and fail with its rejection. */
export type DatabaseGate = () => Promise<void> | null;

let gate: DatabaseGate = () => null;

/** Installs the gate (null: none, requests go at once). */
export function setDatabaseGate(next: DatabaseGate | null): void {
  gate = next ?? (() => null);
}

/** What a request waits for now, or null when it may go at once. */
export function databaseGate(): Promise<void> | null {
  return gate();
}
