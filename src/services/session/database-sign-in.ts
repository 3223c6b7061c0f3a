// The account's sign-in to the realtime database (Firebase Authentication), for a sign-in whose reply
// carried a custom token ("firebase_token"). The database's rules then give the account its own orders
// and its own node only. Without such a token nothing here runs and the database is read as before.
//
// - Every read, listener and write of the database waits for this sign-in (the database port's gate),
//   so the first request of a session already carries the account's ID token.
// - A stored sign-in uses the user the SDK kept from before (same uid); when there is none, it signs in
//   again with the stored custom token. A custom token older than its hour can no longer sign in: the
//   session then ends cleanly (back to the login screen), as it does when the SDK loses the user
//   (its refresh refused).
// - A sign-in that fails is shown as a lost database (the connection banner) and is tried again, soon
//   at first and then less often, while the requests keep waiting. It never shows as an empty list.
// - The end of a session signs Firebase out, whichever way the session ended.
import type { CloudAuth } from '../../platform/cloud/cloud-auth';
import type { DbRef } from '../../platform/cloud/database';
import { settings } from '../../platform/settings/settings';
import { linksOf, type Connectivity } from '../backend/connectivity';
import type { AppServices } from '../app-services';
import type { Session } from './session';

const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 30_000;

/** What runs when the session can no longer reach the database: the session's end. */
export type DatabaseAccessLost = (services: AppServices) => void;

interface Access {
  /** The services (and so the session) this sign-in belongs to. */
  readonly services: AppServices;
  /** Their database access, which this sign-in is (or was) the current one of. */
  readonly state: DatabaseAccess;
  readonly session: Session;
  readonly lost: DatabaseAccessLost;
  /** The link state a failed sign-in shows in, as a lost database. */
  readonly links: Connectivity;
  readonly token: string;
  /** The database this sign-in is for. */
  readonly root: DbRef;
  /** The uid and the expiry (seconds) the custom token names; null when it does not decode. */
  readonly uid: string | null;
  readonly expiresAt: number | null;
  opened: boolean;
  ended: boolean;
  /** Resolves once the account is signed in; rejects when the session ends first. */
  readonly ready: Promise<void>;
  open(): void;
  abandon(error: Error): void;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryWait: number;
  stopWatching: (() => void) | null;
}

/** The Authentication module, in a chunk of its own. */
const loadCloudAuth = (): Promise<(root: DbRef) => CloudAuth | null> =>
  import('../../platform/cloud/cloud-auth').then(
    (m) => (root) => m.cloudAuthOf(root, settings().authEmulatorOrigin),
  );

/** The account's database sign-in of one services object (see databaseAccessOf()). */
export class DatabaseAccess {
  /** The sign-in of the current sign-in record, under way or done; null when there is none. */
  current: Access | null = null;
  /** Sign-ins and sign-outs run one after the other, in the order they were asked for. */
  private chain: Promise<unknown> = Promise.resolve();

  /** Runs `step` after every sign-in and sign-out asked for before it. */
  queue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step);
  }

  /** Settles when every sign-in and sign-out asked for so far has run. */
  settled(): Promise<void> {
    return this.chain.then(() => undefined);
  }
}

/** The database access of `services`, made on its first use (a test's services have their own). */
export function databaseAccessOf(services: AppServices): DatabaseAccess {
  return services.databaseAccess.get(() => new DatabaseAccess());
}

/** The uid and expiry a custom token names (it is read, not checked: it is our own back-end's). */
function claimsOf(token: string): { uid: string | null; expiresAt: number | null } {
  try {
    const part = token.split('.')[1] ?? '';
    const payload = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
    return {
      uid: typeof payload.uid === 'string' ? payload.uid : null,
      expiresAt: typeof payload.exp === 'number' ? payload.exp : null,
    };
  } catch {
    return { uid: null, expiresAt: null };
  }
}

function expired(access: Access): boolean {
  return access.expiresAt !== null && access.expiresAt * 1000 <= Date.now();
}

function newAccess(services: AppServices, lost: DatabaseAccessLost, token: string, root: DbRef): Access {
  let open: () => void = () => undefined;
  let abandon: (error: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    open = resolve;
    abandon = reject;
  });
  // Requests still waiting when the session ends fail with the reason; nobody need catch it here.
  ready.catch(() => undefined);
  return {
    services,
    state: databaseAccessOf(services),
    session: services.session,
    lost,
    links: linksOf(services),
    token,
    root,
    ...claimsOf(token),
    opened: false,
    ended: false,
    ready,
    open,
    abandon,
    retryTimer: null,
    retryWait: FIRST_RETRY_MS,
    stopWatching: null,
  };
}

/** The Authentication of `root`'s cloud app. */
async function authOf(root: DbRef): Promise<CloudAuth | null> {
  return (await loadCloudAuth())(root);
}

/**
 * What a failed sign-in or sign-out says in the console: the SDK's error code ("auth/network-request-
 * failed"), never its message or a reply, which may carry the token or the account.
 */
function failureCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : 'unknown error';
}

async function signIn(access: Access): Promise<void> {
  if (access.ended) return;
  try {
    const auth = await authOf(access.root);
    if (access.ended) return;
    if (auth) {
      const kept = await auth.signedInUid();
      if (access.ended) return;
      if (kept === null || kept !== access.uid) {
        if (expired(access)) {
          console.log('the stored sign-in can no longer open the database; signing out');
          endDatabaseAccess(access.services);
          access.lost(access.services);
          return;
        }
        await auth.signIn(access.token);
        if (access.ended) return;
      }
      access.stopWatching = auth.onUserLost(() => {
        if (access.state.current !== access) return;
        console.log('the database sign-in was lost; signing out');
        endDatabaseAccess(access.services);
        access.lost(access.services);
      });
    }
    access.opened = true;
    access.open();
    access.links.reportDatabaseAccess(true);
  } catch (error) {
    if (access.ended) return;
    console.log(`the sign-in to the database failed: ${failureCode(error)}`);
    access.links.reportDatabaseAccess(false);
    const wait = access.retryWait;
    access.retryWait = Math.min(MAX_RETRY_MS, Math.round(wait * 1.5));
    access.retryTimer = setTimeout(() => {
      access.retryTimer = null;
      access.state.queue(() => signIn(access));
    }, wait);
  }
}

/**
 * What a database request waits for now: null when it may go at once (no custom token, or signed in),
 * else the sign-in of the current sign-in record, started here when it is not under way yet. `lost`
 * runs when that sign-in can no longer open the database.
 */
export function databaseAccessGate(services: AppServices, lost: DatabaseAccessLost): Promise<void> | null {
  const { session } = services;
  const user = session.currentUser;
  const token = user?.firebaseToken ?? null;
  if (token === null) return null;
  const root = session.databaseRoot;
  // Without a database nothing can be asked of it.
  if (root === null) return null;
  const state = databaseAccessOf(services);
  let access = state.current;
  if (access?.token !== token || access.root !== root) {
    if (access) endDatabaseAccess(services);
    const started = newAccess(services, lost, token, root);
    state.current = access = started;
    state.queue(() => signIn(started));
  }
  return access.opened ? null : access.ready;
}

/** Fetches the Authentication module ahead of a sign-in (the login screen, once it is up). */
export function prefetchDatabaseAccess(): void {
  // A failed fetch is fetched again by the sign-in, which handles its failure.
  loadCloudAuth().catch(() => undefined);
}

/** Starts the sign-in to the database of the current sign-in record, if it has a custom token. */
export function startDatabaseAccess(services: AppServices, lost: DatabaseAccessLost): void {
  // Only started here; a failed sign-in is retried and its promise's failure handled where it is made.
  void databaseAccessGate(services, lost);
}

/** Settles once the current sign-in record's database sign-in is done (at once without one). */
export function databaseAccessReady(services: AppServices, lost: DatabaseAccessLost): Promise<void> {
  return databaseAccessGate(services, lost) ?? Promise.resolve();
}

/**
 * Ends the account's database sign-in: requests still waiting fail, and Firebase is signed out (also
 * when the sign-in had not been started in this run: the SDK may have kept the user from before).
 */
export function endDatabaseAccess(services: AppServices): void {
  const { session } = services;
  const state = databaseAccessOf(services);
  const access = state.current;
  state.current = null;
  const hadToken = access !== null || (session.currentUser?.firebaseToken ?? null) !== null;
  const root = access ? access.root : session.databaseRoot;
  if (access) {
    access.ended = true;
    if (access.retryTimer) clearTimeout(access.retryTimer);
    access.stopWatching?.();
    if (!access.opened) access.abandon(new Error('the session ended before the database sign-in'));
  }
  // Only a sign-in under way can have shown the database as lost.
  access?.links.reportDatabaseAccess(true);
  if (!hadToken) return;
  state.queue(async () => {
    try {
      if (root) await (await authOf(root))?.signOut();
    } catch (error) {
      console.log(`the database sign-out failed: ${failureCode(error)}`);
    }
  });
}

/** Settles when every sign-in and sign-out of `services` asked for so far has run (tests). */
export function databaseAccessSettled(services: AppServices): Promise<void> {
  return databaseAccessOf(services).settled();
}
