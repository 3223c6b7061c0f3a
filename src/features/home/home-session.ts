// The realtime-database listeners of one signed-in session of the home tab. A visit of the tab attaches
// its state to the session instead of adding listeners of its own; a new visit gets the latest values
// at once, as a fresh listener would. The session ends with the sign-in it was made for.
import type { AppServices } from '../../services/app-services';
import { ownMobileKey } from '../../services/session/mobile-key';
import { endSession, onSessionEnd } from '../../services/session/session-end';
import { isJsonObject, type JsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import type { DbRef, Unsubscribe } from '../../platform/cloud/database';
import { NodeChildren } from './node-children';
import { orderNode, type OrderNode } from './order-merge';

/** What the session hands its values to: the home tab's state while it shows. */
export interface HomeListener {
  readonly mounted: boolean;
  /** The account's own delivery node has changed (or is seen for the first time). */
  ordersEvent(node: OrderNode): void;
  /** The vendor's taken list has changed; its children are the vendor's drivers, theirs order ids. */
  takenOrdersEvent(vendorNode: NodeChildren): void;
  /** The driver's own published node, when it carries this phone's key. */
  driverLocation(node: JsonObject): void;
}

type Handler<V> = (listener: HomeListener | null, value: V) => void;

class ListenerSession {
  private readonly stops: Unsubscribe[] = [];
  /** Per listener, in the order they were attached: hands its latest value on again (null: none yet). */
  readonly replays = new Map<string, (() => void) | null>();
  listener: HomeListener | null = null;

  constructor(
    /** The app's services whose session this listener session follows the sign-in of. */
    readonly services: AppServices,
    readonly key: string,
    readonly token: string | null,
  ) {}

  /** Follows a node's value. */
  listen(name: string, node: DbRef, handle: Handler<unknown>): void {
    this.follow(name, (onData) => node.onValue(onData, () => undefined), handle);
  }

  /**
   * Follows a node's children, held in `children`: a change reads only the children it touched, and
   * hands on the whole node, brought up to date.
   */
  listenToChildren<T>(
    name: string,
    node: DbRef,
    children: NodeChildren<T>,
    handle: Handler<NodeChildren<T>>,
  ): void {
    this.follow<NodeChildren<T>>(
      name,
      (onData) =>
        node.onChildEvents(
          (events) => {
            children.apply(events);
            onData(children);
          },
          () => undefined,
        ),
      handle,
    );
  }

  private follow<V>(
    name: string,
    subscribe: (onData: (value: V) => void) => Unsubscribe,
    handle: Handler<V>,
  ): void {
    this.replays.set(name, null);
    this.stops.push(
      subscribe((value) => {
        this.replays.set(name, () => handle(this.listener, value));
        if (!this.stillSignedIn()) {
          endHomeSession(this.services);
          return;
        }
        handle(this.listener, value);
      }),
    );
  }

  /** Gives a new visit the values the listeners have seen so far, in the order they were attached. */
  replay(): void {
    for (const again of this.replays.values()) again?.();
  }

  private stillSignedIn(): boolean {
    const user = this.services.session.currentUser;
    return user !== null && user.token === this.token;
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.listener = null;
  }
}

/** The listener session of each app's services: one at a time, for the sign-in it follows. */
const sessions = new WeakMap<AppServices, ListenerSession>();

/** Stops the home tab's database listeners; runs whenever the signed-in session they follow ends. */
export function endHomeSession(services: AppServices): void {
  sessions.get(services)?.stop();
  sessions.delete(services);
}

/** How many database listeners the home tab holds (for checks of repeated visits). */
export function homeListenerCount(services: AppServices): number {
  return sessions.get(services)?.replays.size ?? 0;
}

/** Detaches `listener` from the session when it is the one attached (the tab closes). */
export function detachHomeListener(services: AppServices, listener: HomeListener): void {
  const session = sessions.get(services);
  if (session?.listener === listener) session.listener = null;
}

/**
 * Attaches the home tab to the session of the current sign-in, starting the session's listeners when
 * it is new: for a driver its own published node, its delivery node and its vendor's; for a shop its
 * delivery node. Without a database or a sign-in nothing listens.
 */
export function attachHomeListener(services: AppServices, listener: HomeListener): void {
  const app = services.session;
  const root = app.databaseRoot;
  const user = app.currentUser;
  if (!root || !user) return;
  const vendor = user.vendorId || '0';
  const key =
    user instanceof DriverRecord
      ? `driver/${vendor}/${user.driverId ?? ''}/${user.token ?? ''}`
      : `shop/${vendor}/${user instanceof ShopRecord ? (user.id ?? '') : ''}/${user.token ?? ''}`;
  const session = sessions.get(services);
  if (session?.key === key) {
    session.listener = listener;
    session.replay();
    return;
  }
  endHomeSession(services);
  onSessionEnd(services, () => endHomeSession(services));
  const next = new ListenerSession(services, key, user.token);
  next.listener = listener;
  sessions.set(services, next);
  if (user instanceof DriverRecord) {
    const driver = user.driverId ?? '';
    if (driver !== '') {
      const isOwnKey = ownMobileKey(user.token);
      next.listen(
        'driver-location',
        root.child(`DriverDetails/${user.vendorId ?? ''}/${driver}`),
        (state, value) => driverNodeEvent(services, state, value, isOwnKey),
      );
    }
    next.listenToChildren(
      'driver-orders',
      root.child(`DeliveryDetails/${vendor}/${driver || '0'}`),
      orderNode(),
      (state, node) => state?.ordersEvent(node),
    );
    // Which driver holds which order, by ids alone (the vendor's drivers may read it; the orders
    // themselves only their own driver). Each write under the vendor is heard here, but only the drivers
    // it touched are read, and of the drivers only the first one's orders.
    next.listenToChildren(
      'taken-orders',
      root.child(`TakenDeliveries/${vendor}`),
      new NodeChildren((value) => value),
      (state, node) => state?.takenOrdersEvent(node),
    );
  } else if (user instanceof ShopRecord) {
    next.listenToChildren(
      'shop-orders',
      root.child(`ShopDeliveryDetails/${vendor}/${user.id || '0'}`),
      orderNode(),
      (state, node) => state?.ordersEvent(node),
    );
  }
}

/**
 * The driver's own node. Runs even when the home tab is gone: a foreign "mobile_key" means the sign-in
 * moved to another phone, and the session ends at once. The listener runs only while the session's
 * sign-in is current, so `isOwnKey` (made for its token) is the current token's.
 */
function driverNodeEvent(
  services: AppServices,
  listener: HomeListener | null,
  value: unknown,
  isOwnKey: (key: unknown) => boolean,
): void {
  if (!isJsonObject(value) || !('mobile_key' in value)) return;
  if (isOwnKey(value.mobile_key)) {
    if (listener?.mounted) listener.driverLocation(value);
    return;
  }
  endSession(services);
}
