/**
 * The back-end independent of HTTP: one module per domain (accounts, applications, orders,
 * deliveries, the drop point, earnings, profiles) over one store and one realtime-database mirror. http/http.ts
 * maps the endpoints onto them; the stack fills the realtime database through mirrorAll at start.
 */
import { Accounts } from './accounts.ts';
import { Applications } from './applications.ts';
import type { Backend, Json, ServiceOptions } from './context.ts';
import { Deliveries } from './deliveries.ts';
import { DropOff } from './drop-off.ts';
import type { ProofFiles } from '../data/proof-files.ts';
import { dispatchQueue } from './dispatch.ts';
import { Earnings } from './earnings.ts';
import type { Mirror } from '../realtime/mirror.ts';
import { Orders } from './orders.ts';
import { Profiles } from './profile.ts';
import { mirrorAll } from '../realtime/publish.ts';
import { DriversRefresh } from './refresh.ts';
import type { Store } from '../store/store.ts';
import { Tracking } from '../tracking/tracking.ts';

export type { Account, ServiceOptions } from './context.ts';

export class Service {
  readonly accounts: Accounts;
  readonly applications: Applications;
  readonly orders: Orders;
  readonly deliveries: Deliveries;
  readonly earnings: Earnings;
  readonly profiles: Profiles;
  readonly dropOff: DropOff;
  readonly tracking: Tracking;
  /** The back-end's clock (the tests may set their own). */
  readonly now: () => number;
  private readonly backend: Backend;
  private readonly refresh: DriversRefresh;

  constructor(store: Store, mirror: Mirror, proofFiles: ProofFiles, opts: ServiceOptions) {
    this.now = opts.now ?? Date.now;
    this.backend = {
      store,
      mirror,
      opts,
      now: this.now,
      proofFiles,
      watch: (order) => this.tracking.watch(order),
      eta: (order) => this.tracking.eta(order),
    };
    this.accounts = new Accounts(this.backend);
    this.applications = new Applications(this.backend);
    this.orders = new Orders(this.backend);
    this.deliveries = new Deliveries(this.backend);
    this.earnings = new Earnings(this.backend);
    this.profiles = new Profiles(this.backend);
    this.dropOff = new DropOff(this.backend);
    this.tracking = new Tracking(this.backend);
    this.refresh = new DriversRefresh(this.backend, opts.refreshLimits);
  }

  /**
   * The drivers-data refresh asked for from the client `address`: queued deliveries dispatched,
   * the orders changed since the last refresh written again.
   */
  refreshDrivers(address: string): Promise<Json> {
    return this.refresh.call(address);
  }

  /** Gives the queued automatic deliveries that a driver can take now; answers how many. */
  dispatchQueue(): Promise<number> {
    return dispatchQueue(this.backend);
  }

  /** Replaces the order trees of the realtime database by what the store holds. */
  async mirrorAll(): Promise<void> {
    const at = this.backend.now();
    await mirrorAll(this.backend);
    this.refresh.writtenUpTo(at);
  }
}
