/**
 * What every endpoint module shares: the signed-in account, the back-end's parts and settings,
 * and the checks of the account's kind.
 *
 * Each operation gets its body read and checked whole first (http/requests.ts: a Refusal on the first
 * fault), then makes all its writes in one transaction, then mirrors the changed orders into the realtime
 * database before it answers, so an app that gets the reply finds the same state there.
 */
import type { Pricing } from '../../settings.ts';
import type { CustomTokenMinter } from '../realtime/firebase-token.ts';
import type { CodeCheckLimits, CreationLimits, TrackLimits } from '../security/limits.ts';
import type { ProofFiles } from '../data/proof-files.ts';
import type { TrackingKey } from '../data/tracking-key.ts';
import type { Mirror } from '../realtime/mirror.ts';
import type { RefreshLimits } from './refresh.ts';
import type { Store } from '../store/store.ts';
import type { DriverRow } from '../store/drivers.ts';
import type { OrderRow } from '../store/orders.ts';
import type { ShopRow } from '../store/shops.ts';
import type { SignInLimits } from '../security/throttle.ts';
import { refuse } from '../http/validate.ts';

export type Json = Record<string, unknown>;

export type Account =
  | { kind: 'driver'; tokenId: number; driver: DriverRow }
  | { kind: 'shop'; tokenId: number; shop: ShopRow };

export interface ServiceOptions {
  pricing: Pricing;
  assignRadiusKm: number;
  registerActive: number;
  /** How long a token stays valid after its sign-in. */
  tokenLifetimeMs?: number;
  /** Limits of failed sign-ins; each one left out keeps its default. */
  signInLimits?: Partial<SignInLimits>;
  /** How often the drivers-data refresh is asked for and run; each one left out keeps its default. */
  refreshLimits?: Partial<RefreshLimits>;
  /** How fast one shop may create deliveries; each one left out keeps its default. */
  creationLimits?: Partial<CreationLimits>;
  /** How often one delivery's code may be checked. */
  codeCheckLimits?: Partial<CodeCheckLimits>;
  /** How often one client address may read tracking data; each one left out keeps its default. */
  trackLimits?: Partial<TrackLimits>;
  /** The key tracking tokens are made with; without it, one kept in memory. */
  trackingKey?: TrackingKey;
  /** Makes the sign-in reply's Firebase custom token; without it the reply carries none. */
  firebaseTokens?: CustomTokenMinter;
  now?: () => number;
}

/** The parts every endpoint module works with. */
export interface Backend {
  readonly store: Store;
  readonly mirror: Mirror;
  readonly opts: ServiceOptions;
  readonly now: () => number;
  /** The photos and signatures of proofs and failed attempts. */
  readonly proofFiles: ProofFiles;
  /** Told of every order as it is written to the realtime database (the tracking follows its driver). */
  readonly watch: (order: OrderRow) => void;
  /** The arrival estimate of a picked-up order, when there is one. */
  readonly eta: (order: OrderRow) => { seconds: number; atMs: number } | undefined;
}

export function asDriver(account: Account, message: string): DriverRow {
  if (account.kind !== 'driver') throw refuse.notFound(message);
  return account.driver;
}

export function asShop(account: Account, message: string): ShopRow {
  if (account.kind !== 'shop') throw refuse.notFound(message);
  return account.shop;
}
