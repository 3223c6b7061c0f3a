/**
 * The back-end's data: one SQLite database (a file under the data folder, or in memory for
 * tests). Every statement is prepared with parameters; no SQL text is ever built from input.
 *
 * Money is kept in fils (1 KD = 1000 fils) as integers and written as "1.250" texts.
 * Times are Kuwait local time (UTC+3 all year) as "YYYY-MM-DD HH:MM:SS" texts.
 */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

/** The data file's layout version, kept in meta under "schema"; older ones are in migrations.ts. */
export const SCHEMA_VERSION = 3;

/**
 * Run in one go by recreateSchema, so parent tables stand before the tables that refer to them.
 * The UNIQUE rules on shops.email and drivers.phone count rows with deleted_at set too: a deleted
 * account still holds its address or number. tokens.account_id has no foreign key, since it points
 * to drivers or shops depending on kind.
 */
export const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE vendors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  timezone TEXT NOT NULL,
  default_location TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  vendor_id INTEGER NOT NULL REFERENCES vendors(id),
  shop_name TEXT NOT NULL,
  shop_code TEXT NOT NULL,
  shop_url TEXT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  average_delivery_perday INTEGER,
  wallet_fils INTEGER NOT NULL DEFAULT 0,
  wallet_message TEXT,
  approved TEXT NOT NULL DEFAULT '1',
  registration_type TEXT NOT NULL DEFAULT 'admin',
  activated TEXT NOT NULL DEFAULT '1',
  status TEXT NOT NULL DEFAULT '1',
  fcm_token TEXT,
  device_id TEXT,
  os TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  vendor_id INTEGER NOT NULL REFERENCES vendors(id),
  civil_id TEXT,
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT NOT NULL UNIQUE,
  mobile_no TEXT,
  about TEXT,
  address TEXT,
  driver_type TEXT NOT NULL DEFAULT 'full_time',
  status TEXT NOT NULL DEFAULT '1',
  is_available TEXT NOT NULL DEFAULT '0' CHECK (is_available IN ('0', '1')),
  approved TEXT NOT NULL DEFAULT '1',
  registration_type TEXT NOT NULL DEFAULT 'admin',
  activated TEXT NOT NULL DEFAULT '1',
  max_order_limit INTEGER NOT NULL DEFAULT 5,
  password_hash TEXT NOT NULL,
  fcm_token TEXT,
  device_id TEXT,
  os TEXT,
  created_at TEXT NOT NULL,
  update_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  lookup TEXT NOT NULL,
  hash BLOB NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('driver', 'shop')),
  account_id INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX tokens_lookup ON tokens (lookup);
CREATE INDEX tokens_account ON tokens (kind, account_id);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  vendor_id INTEGER NOT NULL REFERENCES vendors(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  driver_id INTEGER REFERENCES drivers(id),
  status TEXT NOT NULL,
  auto_assign TEXT NOT NULL CHECK (auto_assign IN ('0', '1')),
  refrence_id TEXT,
  source TEXT NOT NULL,
  km TEXT NOT NULL,
  price_fils INTEGER NOT NULL,
  pickup_person_name TEXT NOT NULL,
  pickup_phone TEXT NOT NULL,
  pickup_email TEXT,
  pickup_address TEXT NOT NULL,
  pickup_latitude TEXT NOT NULL,
  pickup_longitude TEXT NOT NULL,
  d_person_name TEXT NOT NULL,
  d_phone TEXT NOT NULL,
  da_gaddress TEXT NOT NULL,
  da_latitude TEXT NOT NULL,
  da_longitude TEXT NOT NULL,
  nearby_pickup TEXT NOT NULL DEFAULT '1',
  weight TEXT,
  delivery_details TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX orders_driver ON orders (driver_id, status);
CREATE INDEX orders_shop ON orders (shop_id, status);
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  status_id TEXT NOT NULL,
  created TEXT NOT NULL,
  driver_id INTEGER,
  latitude TEXT,
  longitude TEXT,
  tapped_at TEXT
);
CREATE INDEX order_events_order ON order_events (order_id, id);
CREATE TABLE earnings (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  vendor_id INTEGER NOT NULL,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  total_fils INTEGER NOT NULL,
  commission_fils INTEGER NOT NULL,
  earning_fils INTEGER NOT NULL,
  settled TEXT NOT NULL DEFAULT '0' CHECK (settled IN ('0', '1')),
  created_at TEXT NOT NULL
);
CREATE INDEX earnings_driver ON earnings (driver_id);
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'declined')),
  client_address TEXT,
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX applications_email ON applications (email, status);
CREATE INDEX applications_phone ON applications (phone, status);
`;

export interface VendorRow {
  id: number;
  name: string;
  timezone: string;
  default_location: string;
  created_at: string;
}

/**
 * The shape a SELECT * on shops is cast to. The cast checks nothing at run time, so a change of
 * columns in SCHEMA has to be repeated here. The rows also carry fcm_token, device_id and os,
 * which this type leaves out.
 */
export interface ShopRow {
  id: number;
  vendor_id: number;
  shop_name: string;
  shop_code: string;
  shop_url: string | null;
  email: string;
  phone: string;
  address: string;
  latitude: string;
  longitude: string;
  password_hash: string;
  average_delivery_perday: number | null;
  wallet_fils: number;
  wallet_message: string | null;
  approved: string;
  registration_type: string;
  activated: string;
  status: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/**
 * Cast from SELECT * on drivers, so the names must match the columns exactly, update_at included
 * (shops and orders spell theirs updated_at).
 */
export interface DriverRow {
  id: number;
  vendor_id: number;
  civil_id: string | null;
  name: string;
  email: string | null;
  phone: string;
  mobile_no: string | null;
  about: string | null;
  address: string | null;
  driver_type: string;
  status: string;
  is_available: '0' | '1';
  approved: string;
  registration_type: string;
  activated: string;
  max_order_limit: number;
  password_hash: string;
  fcm_token: string | null;
  created_at: string;
  update_at: string;
  deleted_at: string | null;
}

export interface OrderRow {
  id: number;
  vendor_id: number;
  shop_id: number;
  /**
   * Null while no driver holds the order; queuedAutoOrders looks for exactly that.
   */
  driver_id: number | null;
  /**
   * A number kept as text. Queries cast it to an integer to compare it: below 53 the order is
   * active, from 53 on it is finished.
   */
  status: string;
  /**
   * "0" is the value that lets queuedAutoOrders pick the order up.
   */
  auto_assign: '0' | '1';
  refrence_id: string | null;
  source: string;
  km: string;
  price_fils: number;
  pickup_person_name: string;
  pickup_phone: string;
  pickup_email: string | null;
  pickup_address: string;
  pickup_latitude: string;
  pickup_longitude: string;
  d_person_name: string;
  d_phone: string;
  da_gaddress: string;
  da_latitude: string;
  da_longitude: string;
  nearby_pickup: string;
  weight: string | null;
  delivery_details: string | null;
  created_at: string;
  updated_at: string;
  /**
   * The last change in epoch milliseconds, beside the readable updated_at. The queries for recent
   * changes compare this one, so both have to be written together.
   */
  updated_ms: number;
}

/**
 * Only the three columns that events() selects; the driver, the position and tapped_at stay in the
 * table.
 */
export interface OrderEventRow {
  order_id: number;
  status_id: string;
  created: string;
}

/**
 * The order is the primary key of the table, so an order has one earning at most.
 */
export interface EarningRow {
  order_id: number;
  vendor_id: number;
  driver_id: number;
  total_fils: number;
  commission_fils: number;
  earning_fils: number;
  settled: '0' | '1';
  created_at: string;
}

export type AccountKind = 'driver' | 'shop';

const KUWAIT_OFFSET_MS = 3 * 3600 * 1000;

/** Kuwait local time as "YYYY-MM-DD HH:MM:SS". */
export function localTime(ms: number = Date.now()): string {
  // Shifts the instant by three hours and then reads it as UTC, so the time zone of the host plays
  // no part. For ms = 0 the ISO text is "1970-01-01T03:00:00.000Z"; the first 19 characters drop
  // the fraction and the Z, which gives "1970-01-01 03:00:00".
  return new Date(ms + KUWAIT_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Rounds because decimal fractions are not exact in binary: 1.005 * 1000 comes out just under
 * 1005, and cutting it off would lose one fils.
 */
export function fils(kd: number): number {
  return Math.round(kd * 1000);
}

/**
 * Expects a whole number of fils. The sign is taken off first because Math.floor rounds down:
 * -1250 would otherwise give -2 for the whole part. With it apart, -1250 becomes "-1.250" and 5
 * becomes "0.005".
 */
export function kdText(filsAmount: number): string {
  const sign = filsAmount < 0 ? '-' : '';
  const abs = Math.abs(filsAmount);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}

/** Drops every table and creates the schema anew (the caller then loads demo data). */
export function recreateSchema(db: Db): void {
  // The names are read completely before the first drop. SQLite's own sqlite_ tables are left out,
  // as they cannot be dropped.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{
    name: string;
  }>;
  db.pragma('foreign_keys = OFF');
  try {
    // Drops and creation succeed or fail together: an error on the way rolls back to the old
    // tables and their data.
    db.transaction(() => {
      for (const { name } of tables) {
        // Table names come from sqlite_master, never from a request.
        db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
      }
      // The CREATE statements have no IF NOT EXISTS, so they need the old tables gone.
      db.exec(SCHEMA);
      // Needs the meta table that SCHEMA has just made. The version is stored as text, like every
      // value there.
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION));
    })();
  } finally {
    // Enforcement belongs to the connection, not to the file, so it is switched on again even when
    // the rebuild throws.
    db.pragma('foreign_keys = ON');
  }
}

/** Prepared statements over one database. */
export class Store {
  /**
   * The connection is handed in and is not closed here; whoever opened it keeps that duty.
   */
  constructor(readonly db: Db) {}

  /**
   * Keyed by the exact SQL text. It never drops an entry, so texts must come from a small fixed
   * set, with values bound as parameters and not written into the text.
   */
  private readonly cache = new Map<string, Database.Statement>();
  /**
   * Prepares a text on its first use and hands out the same statement afterwards.
   */
  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /**
   * Commits when fn returns and rolls back when it throws, passing the error on. fn has to be
   * synchronous: work after an await would run outside the transaction. A call inside another
   * transaction becomes a savepoint of it.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * SQLite changes this number when another connection commits to the database; writes through
   * this connection leave it as it is. Only values read on the same connection can be compared.
   */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  // ------------------------------------------------------------ accounts

  vendor(id: number): VendorRow | undefined {
    return this.stmt('SELECT * FROM vendors WHERE id = ?').get(id) as VendorRow | undefined;
  }
  vendors(): VendorRow[] {
    return this.stmt('SELECT * FROM vendors ORDER BY id').all() as VendorRow[];
  }
  /**
   * A shop with deleted_at set counts as absent, here and in shopByEmail.
   */
  shop(id: number): ShopRow | undefined {
    return this.stmt('SELECT * FROM shops WHERE id = ? AND deleted_at IS NULL').get(id) as
      | ShopRow
      | undefined;
  }
  shopByEmail(email: string): ShopRow | undefined {
    return this.stmt('SELECT * FROM shops WHERE email = ? AND deleted_at IS NULL').get(email) as
      | ShopRow
      | undefined;
  }
  driver(id: number): DriverRow | undefined {
    return this.stmt('SELECT * FROM drivers WHERE id = ? AND deleted_at IS NULL').get(id) as
      | DriverRow
      | undefined;
  }
  /**
   * Compares the text exactly, so the number must be written the way it is stored.
   */
  driverByPhone(phone: string): DriverRow | undefined {
    return this.stmt('SELECT * FROM drivers WHERE phone = ? AND deleted_at IS NULL').get(phone) as
      | DriverRow
      | undefined;
  }
  /**
   * Leaves out deleted drivers only; those unavailable or not approved are in the list too.
   */
  driversOfVendor(vendorId: number): DriverRow[] {
    return this.stmt('SELECT * FROM drivers WHERE vendor_id = ? AND deleted_at IS NULL ORDER BY id').all(
      vendorId,
    ) as DriverRow[];
  }

  /**
   * COALESCE keeps the stored value where null is bound, so a sign-in without a push token does
   * not wipe the old one. For the same reason a value cannot be cleared through here.
   */
  recordDevice(
    kind: AccountKind,
    id: number,
    fcm: string | undefined,
    deviceId: string | undefined,
    os: string | undefined,
  ): void {
    // A table name cannot be a bound parameter. It is picked from two fixed names, so the SQL text
    // still holds no input.
    const table = kind === 'driver' ? 'drivers' : 'shops';
    this.stmt(
      `UPDATE ${table} SET fcm_token = COALESCE(?, fcm_token), device_id = COALESCE(?, device_id), os = COALESCE(?, os) WHERE id = ?`,
    ).run(fcm ?? null, deviceId ?? null, os ?? null, id);
  }

  setAvailability(driverId: number, available: '0' | '1', now: string): void {
    this.stmt('UPDATE drivers SET is_available = ?, update_at = ? WHERE id = ?').run(
      available,
      now,
      driverId,
    );
  }

  /**
   * A member left out is bound as null and keeps its column, while an empty string replaces it.
   * update_at moves even when nothing else changes.
   */
  updateDriverProfile(
    driverId: number,
    change: { name?: string; address?: string; about?: string; email?: string; mobile_no?: string },
    now: string,
  ): void {
    this.stmt(
      `UPDATE drivers SET name = COALESCE(?, name), address = COALESCE(?, address), about = COALESCE(?, about),
         email = COALESCE(?, email), mobile_no = COALESCE(?, mobile_no), update_at = ? WHERE id = ?`,
    ).run(
      change.name ?? null,
      change.address ?? null,
      change.about ?? null,
      change.email ?? null,
      change.mobile_no ?? null,
      now,
      driverId,
    );
  }

  /**
   * Unlike the driver's version, this overwrites the five required fields on each call, so the
   * caller passes the current value for whatever should stay.
   */
  updateShopProfile(
    shopId: number,
    change: {
      shop_name: string;
      phone: string;
      address: string;
      latitude: string;
      longitude: string;
      /**
       * Left out, the stored hash stays and the password is unchanged.
       */
      password_hash?: string;
    },
    now: string,
  ): void {
    this.stmt(
      `UPDATE shops SET shop_name = ?, phone = ?, address = ?, latitude = ?, longitude = ?,
         password_hash = COALESCE(?, password_hash), updated_at = ? WHERE id = ?`,
    ).run(
      change.shop_name,
      change.phone,
      change.address,
      change.latitude,
      change.longitude,
      change.password_hash ?? null,
      now,
      shopId,
    );
  }

  // ------------------------------------------------------------ tokens

  insertToken(kind: AccountKind, accountId: number, lookup: string, hash: Buffer, nowMs: number): void {
    this.stmt('INSERT INTO tokens (lookup, hash, kind, account_id, created_ms) VALUES (?, ?, ?, ?, ?)').run(
      lookup,
      hash,
      kind,
      accountId,
      nowMs,
    );
  }
  /**
   * The index on lookup is not unique, so several rows may come back. No hash is compared here; it
   * is returned for the caller to check.
   */
  tokensByLookup(
    lookup: string,
  ): Array<{ id: number; hash: Buffer; kind: AccountKind; account_id: number; created_ms: number }> {
    return this.stmt('SELECT id, hash, kind, account_id, created_ms FROM tokens WHERE lookup = ?').all(
      lookup,
    ) as Array<{
      id: number;
      hash: Buffer;
      kind: AccountKind;
      account_id: number;
      created_ms: number;
    }>;
  }
  deleteToken(id: number): void {
    this.stmt('DELETE FROM tokens WHERE id = ?').run(id);
  }
  deleteTokensOf(kind: AccountKind, accountId: number): void {
    this.stmt('DELETE FROM tokens WHERE kind = ? AND account_id = ?').run(kind, accountId);
  }
  /** Ends every session of an account but the one with the token id `keepId`. */
  deleteOtherTokensOf(kind: AccountKind, accountId: number, keepId: number): void {
    this.stmt('DELETE FROM tokens WHERE kind = ? AND account_id = ? AND id <> ?').run(
      kind,
      accountId,
      keepId,
    );
  }
  /** Keeps the newest `keep` tokens of an account and deletes the rest. */
  trimTokensOf(kind: AccountKind, accountId: number, keep: number): void {
    // Ids grow with each insert, so the highest are the newest. With ids 4, 7, 9, 12, 15 and keep
    // = 3 the inner query yields 15, 12, 9, and 4 and 7 are deleted. The account is bound twice
    // because the inner query needs it as well; without it, other accounts' tokens would use up
    // the limit.
    this.stmt(
      `DELETE FROM tokens WHERE kind = ? AND account_id = ? AND id NOT IN
         (SELECT id FROM tokens WHERE kind = ? AND account_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(kind, accountId, kind, accountId, keep);
  }
  /**
   * Takes an instant in epoch milliseconds, not an age; a token created exactly then stays.
   */
  deleteTokensOlderThan(ms: number): void {
    this.stmt('DELETE FROM tokens WHERE created_ms < ?').run(ms);
  }

  // ------------------------------------------------------------ orders

  order(id: number): OrderRow | undefined {
    return this.stmt('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }
  /** Orders of a driver or a shop, newest first; `finished` selects delivered and closed ones. */
  ordersOf(kind: AccountKind, accountId: number, finished: boolean): OrderRow[] {
    const column = kind === 'driver' ? 'driver_id' : 'shop_id';
    // The cast matters: compared as texts, "6" would sort after "53" and an active order would
    // count as finished.
    const test = finished ? 'CAST(status AS INTEGER) >= 53' : 'CAST(status AS INTEGER) < 53';
    // Finished orders are sorted by their last change, with the id settling ties; active ones by
    // id alone.
    const order = finished ? 'updated_ms DESC, id DESC' : 'id DESC';
    return this.stmt(`SELECT * FROM orders WHERE ${column} = ? AND ${test} ORDER BY ${order}`).all(
      accountId,
    ) as OrderRow[];
  }
  /** Orders the realtime database shows: every active one, and those finished since `sinceMs`. */
  mirroredOrders(sinceMs: number): OrderRow[] {
    return this.stmt(
      'SELECT * FROM orders WHERE CAST(status AS INTEGER) < 53 OR updated_ms >= ? ORDER BY id',
    ).all(sinceMs) as OrderRow[];
  }
  /**
   * The orders the realtime database shows (as mirroredOrders) that changed at or after `changedMs`:
   * what a refresh writes again.
   */
  ordersChangedSince(changedMs: number, finishedSinceMs: number): OrderRow[] {
    // An active order needs only the first test, a finished one must pass both. With changedMs =
    // 900 and finishedSinceMs = 500, an order finished at 700 is left out and one finished at 950
    // is taken.
    return this.stmt(
      'SELECT * FROM orders WHERE updated_ms >= ? AND (CAST(status AS INTEGER) < 53 OR updated_ms >= ?) ORDER BY id',
    ).all(changedMs, finishedSinceMs) as OrderRow[];
  }
  /**
   * Orders with status "1", no driver and auto_assign "0", lowest id first, so the one waiting
   * longest normally leads.
   */
  queuedAutoOrders(): OrderRow[] {
    return this.stmt(
      "SELECT * FROM orders WHERE driver_id IS NULL AND status = '1' AND auto_assign = '0' ORDER BY id",
    ).all() as OrderRow[];
  }
  /**
   * Counts the driver's orders below status 53. It does not look at max_order_limit; the
   * comparison is up to the caller.
   */
  activeOrderCount(driverId: number): number {
    const row = this.stmt(
      'SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND CAST(status AS INTEGER) < 53',
    ).get(driverId) as { n: number };
    return row.n;
  }
  /**
   * Only status "53" itself counts, whereas the finished list of ordersOf also takes higher ones.
   */
  deliveredCount(driverId: number): number {
    const row = this.stmt("SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status = '53'").get(
      driverId,
    ) as { n: number };
    return row.n;
  }

  /**
   * Without an id, null is bound and SQLite assigns the next one; a given id that is already taken
   * makes the insert throw. No event is written along with the order.
   */
  insertOrder(o: Omit<OrderRow, 'id'> & { id?: number }): number {
    const info = this.stmt(
      `INSERT INTO orders (id, vendor_id, shop_id, driver_id, status, auto_assign, refrence_id, source, km, price_fils,
         pickup_person_name, pickup_phone, pickup_email, pickup_address, pickup_latitude, pickup_longitude,
         d_person_name, d_phone, da_gaddress, da_latitude, da_longitude, nearby_pickup, weight, delivery_details,
         created_at, updated_at, updated_ms)
       VALUES (@id, @vendor_id, @shop_id, @driver_id, @status, @auto_assign, @refrence_id, @source, @km, @price_fils,
         @pickup_person_name, @pickup_phone, @pickup_email, @pickup_address, @pickup_latitude, @pickup_longitude,
         @d_person_name, @d_phone, @da_gaddress, @da_latitude, @da_longitude, @nearby_pickup, @weight, @delivery_details,
         @created_at, @updated_at, @updated_ms)`,
    ).run({ ...o, id: o.id ?? null });
    // The driver may report the row id as a bigint, hence the conversion.
    return Number(info.lastInsertRowid);
  }
  /**
   * Always writes driver_id: null takes the order from its driver, so a mere change of status must
   * pass the current one. now and nowMs should name the same instant, as ordersChangedSince relies
   * on the latter. The history is not touched; addEvent does that, and transaction() can join the
   * two.
   */
  setOrderState(id: number, driverId: number | null, status: string, now: string, nowMs: number): void {
    this.stmt('UPDATE orders SET driver_id = ?, status = ?, updated_at = ?, updated_ms = ? WHERE id = ?').run(
      driverId,
      status,
      now,
      nowMs,
      id,
    );
  }

  /**
   * Appends to the history and leaves the order's own status alone. The ids give the order of
   * events, so a late report comes after those already stored, whatever its tappedAt says.
   */
  addEvent(
    orderId: number,
    statusId: string,
    created: string,
    driverId: number | null,
    lat?: string,
    lng?: string,
    /** When the driver tapped it, if the change reached the back-end later. */
    tappedAt?: string,
  ): void {
    this.stmt(
      'INSERT INTO order_events (order_id, status_id, created, driver_id, latitude, longitude, tapped_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(orderId, statusId, created, driverId, lat ?? null, lng ?? null, tappedAt ?? null);
  }
  /**
   * When the order was last given to `driverId`: its newest event of creation or assignment that
   * names the driver, else its creation (an order the queue handed over has no event of that).
   */
  assignedAt(orderId: number, driverId: number): string | undefined {
    // If driver 7 got the order at 10:00, driver 8 at 10:05 and driver 7 again at 10:20, the
    // answer for 7 is 10:20. The outer SELECT yields a row even for an unknown order, with null in
    // it, which becomes undefined below.
    const row = this.stmt(
      `SELECT COALESCE(
         (SELECT created FROM order_events WHERE order_id = ? AND driver_id = ? AND status_id IN ('1', '31') ORDER BY id DESC LIMIT 1),
         (SELECT created_at FROM orders WHERE id = ?)) AS at`,
    ).get(orderId, driverId, orderId) as { at: string | null };
    return row.at ?? undefined;
  }
  events(orderId: number): OrderEventRow[] {
    return this.stmt(
      'SELECT order_id, status_id, created FROM order_events WHERE order_id = ? ORDER BY id',
    ).all(orderId) as OrderEventRow[];
  }

  // ------------------------------------------------------------ earnings

  insertEarning(e: EarningRow): void {
    // A second earning for the same order breaks the primary key and throws. The three amounts are
    // stored as given, without a check that they add up.
    this.stmt(
      `INSERT INTO earnings (order_id, vendor_id, driver_id, total_fils, commission_fils, earning_fils, settled, created_at)
       VALUES (@order_id, @vendor_id, @driver_id, @total_fils, @commission_fils, @earning_fils, @settled, @created_at)`,
    ).run(e);
  }
  /** What the service owes the driver: every earning not yet paid out. */
  unsettledEarnings(driverId: number): number {
    // SUM over no rows is NULL, so COALESCE turns it into 0 for a driver with nothing open.
    const row = this.stmt(
      "SELECT COALESCE(SUM(earning_fils), 0) AS total FROM earnings WHERE driver_id = ? AND settled = '0'",
    ).get(driverId) as {
      total: number;
    };
    return row.total;
  }
  /**
   * Paid and unpaid earnings alike. The fixed-width time texts sort in order of time, and the
   * order id settles equal ones.
   */
  earningsOf(driverId: number): EarningRow[] {
    return this.stmt(
      'SELECT * FROM earnings WHERE driver_id = ? ORDER BY created_at DESC, order_id DESC',
    ).all(driverId) as EarningRow[];
  }
}
