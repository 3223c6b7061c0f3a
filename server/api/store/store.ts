/**
 * The back-end's data: one SQLite database (a file under the data folder, or in memory for
 * tests), handed out by table. The layout is in schema.ts; each table's rows and statements
 * are in a module of their own beside it.
 */
import type { Database as Db } from 'better-sqlite3';
import { Applications } from './applications.ts';
import { Drivers } from './drivers.ts';
import { Earnings } from './earnings.ts';
import { OrderEvents } from './order-events.ts';
import { Orders } from './orders.ts';
import { OutgoingMessages } from './outgoing-messages.ts';
import { Proofs } from './proofs.ts';
import { Shops } from './shops.ts';
import { Statements } from './statements.ts';
import { Tokens } from './tokens.ts';
import { TrackingLinks } from './tracking-links.ts';
import { Vendors } from './vendors.ts';

export class Store {
  readonly vendors: Vendors;
  readonly drivers: Drivers;
  readonly shops: Shops;
  readonly tokens: Tokens;
  readonly orders: Orders;
  readonly events: OrderEvents;
  readonly earnings: Earnings;
  readonly applications: Applications;
  readonly proofs: Proofs;
  readonly trackingLinks: TrackingLinks;
  readonly messages: OutgoingMessages;

  constructor(readonly db: Db) {
    const sql = new Statements(db);
    this.vendors = new Vendors(sql);
    this.drivers = new Drivers(sql);
    this.shops = new Shops(sql);
    this.tokens = new Tokens(sql);
    this.orders = new Orders(sql);
    this.events = new OrderEvents(sql);
    this.earnings = new Earnings(sql);
    this.applications = new Applications(sql);
    this.proofs = new Proofs(sql);
    this.trackingLinks = new TrackingLinks(sql);
    this.messages = new OutgoingMessages(sql);
  }

  /** Runs `fn` in one transaction: all its writes or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Changes whenever another connection writes the file. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}
