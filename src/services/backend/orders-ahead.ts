// The active orders asked for as soon as a sign-in exists, while the location notice is still up: the
// home list's first load of that sign-in takes the answer instead of asking only once its screen is
// drawn, so its cards come with its first frames. The call is the list's own, sent once either way.
import { ACTIVE_ORDERS_FILTER } from '../../records/order-status';
import type { OrderListEntry } from '../../records/order-list-entry';
import type { AppServices } from '../app-services';
import type { CallResult } from './backend-calls';
import { OrderCalls } from './order-calls';

/**
 * How long an answer asked ahead stands in for a new call. Live changes reach the list from the
 * database either way; past this, a user who sat on the notice gets a list as of the screen's opening.
 */
export const AHEAD_FRESH_MS = 30_000;

interface Ahead {
  /** The sign-in it was asked for. */
  readonly token: string | null;
  readonly at: number;
  readonly reply: Promise<CallResult<OrderListEntry[]>>;
}

const asked = new WeakMap<AppServices, Ahead>();

const now = () => performance.now();

/** Asks for the active orders of the account signed in now, for the home list to take. */
export function askActiveOrdersAhead(services: AppServices): void {
  const token = services.session.currentUser?.token ?? null;
  const reply = new OrderCalls(services).orders(ACTIVE_ORDERS_FILTER);
  asked.set(services, { token, at: now(), reply });
}

/**
 * The active orders: the answer asked ahead for the current sign-in while it is fresh (taken once), else
 * a new call. An ahead call that never reached the back-end is made again: the screen asks now.
 */
export function activeOrders(services: AppServices): Promise<CallResult<OrderListEntry[]>> {
  const ahead = asked.get(services);
  asked.delete(services);
  const token = services.session.currentUser?.token ?? null;
  const ask = () => new OrderCalls(services).orders(ACTIVE_ORDERS_FILTER);
  if (!ahead || ahead.token !== token || now() - ahead.at > AHEAD_FRESH_MS) return ask();
  return ahead.reply.then((result) => (result.ok || result.reached ? result : ask()));
}
