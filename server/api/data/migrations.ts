/**
 * The data file's layouts by version, and the steps that bring an older file forward.
 *
 * A layout is kept here exactly as it was released, never edited afterwards: it is what a file
 * of that version holds, so a file can be checked against it before it is migrated, and a test
 * can build such a file. The current layout is `SCHEMA` in store/schema.ts; every step from the oldest
 * known version must lead to it.
 */
import type { Database as Db } from 'better-sqlite3';
import { present } from '../../present.ts';
import { layoutMismatch } from './layout-check.ts';
import { PROOF_TABLES, SCHEMA, SCHEMA_VERSION, TRACKING_TABLES } from '../store/schema.ts';

/** Version 1: the first release. */
const LAYOUT_V1 = `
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
  longitude TEXT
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
`;

/** Version 2: version 1 with the time a status change was tapped (`order_events.tapped_at`). */
const LAYOUT_V2 = ((): string => {
  const before = '  longitude TEXT\n);\nCREATE INDEX order_events_order';
  if (!LAYOUT_V1.includes(before)) throw new Error('layout 1 has no order_events table to extend');
  return LAYOUT_V1.replace(
    before,
    '  longitude TEXT,\n  tapped_at TEXT\n);\nCREATE INDEX order_events_order',
  );
})();

/** The applications sent from the sign-up screen: the table version 3 added. */
const APPLICATIONS_TABLE = `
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

/** Version 3: version 2 with the applications of the sign-up screen. */
const LAYOUT_V3 = LAYOUT_V2 + APPLICATIONS_TABLE;

/** The columns version 4 added to a table: what it asks of each delivery, and how the delivery went. */
const PROOF_COLUMNS: ReadonlyArray<readonly [table: string, definition: string]> = [
  ['shops', "proof_required TEXT NOT NULL DEFAULT ''"],
  ['shops', "attempt_photo TEXT NOT NULL DEFAULT '0'"],
  ['orders', "proof_required TEXT NOT NULL DEFAULT ''"],
  ['orders', "attempt_photo TEXT NOT NULL DEFAULT '0'"],
  ['orders', 'proof_code TEXT'],
  ['orders', 'code_failures INTEGER NOT NULL DEFAULT 0'],
  ['orders', "failed_reason TEXT NOT NULL DEFAULT ''"],
  ['orders', "failed_note TEXT NOT NULL DEFAULT ''"],
  ['orders', "undo_until TEXT NOT NULL DEFAULT ''"],
  ['orders', "undo_used TEXT NOT NULL DEFAULT '0'"],
];

/** Statements that add the columns to their tables, at the end of each. */
function addColumns(columns: ReadonlyArray<readonly [table: string, definition: string]>): string {
  return columns.map(([table, definition]) => `ALTER TABLE ${table} ADD COLUMN ${definition};\n`).join('');
}

/** Version 4: version 3 with the proofs of delivery and the failed attempts. */
const LAYOUT_V4 = LAYOUT_V3 + addColumns(PROOF_COLUMNS) + PROOF_TABLES;

/** The layouts of the versions older than the current one, by version. */
export const OLDER_LAYOUTS: Readonly<Record<number, string>> = {
  1: LAYOUT_V1,
  2: LAYOUT_V2,
  3: LAYOUT_V3,
  4: LAYOUT_V4,
};

/**
 * The columns version 5 added: when an order was picked up and how long its driver waited at the
 * pickup point, when its driver came within the drop point's gate, and the moment the phone
 * entered the pickup's gate with the pick-up's event.
 */
const PICKUP_WAIT_COLUMNS: ReadonlyArray<readonly [table: string, definition: string]> = [
  ['orders', 'picked_up_ms INTEGER'],
  ['orders', 'pickup_wait_s INTEGER'],
  ['orders', 'arriving_ms INTEGER'],
  ['order_events', 'gate_entered_at TEXT'],
];

/**
 * The step from each older version to the next one. Each runs inside the migration's
 * transaction and changes only the layout; the version record is written by the caller.
 */
export const MIGRATIONS: Readonly<Record<number, (db: Db) => void>> = {
  // 1 -> 2: the local time at which a driver tapped a status change that reached the back-end
  // later (NULL when it was sent at once).
  1: (db) => db.exec('ALTER TABLE order_events ADD COLUMN tapped_at TEXT'),
  // 2 -> 3: the applications sent from the app's sign-up screen, kept for the service's review.
  2: (db) => db.exec(APPLICATIONS_TABLE),
  // 3 -> 4: the proof a shop asks of its deliveries (its defaults and each delivery's own), the
  // proofs and failed attempts drivers send, and the state of the code and of an undo. Existing
  // shops and orders ask for no proof.
  3: (db) => {
    db.exec(addColumns(PROOF_COLUMNS));
    db.exec(PROOF_TABLES);
  },
  // 4 -> 5: the wait at pick-up (orders picked up before it have none, NULL, and count in no
  // shop's average), the arrival at the drop point's gate, the tracking links and the messages
  // to recipients.
  4: (db) => {
    db.exec(addColumns(PICKUP_WAIT_COLUMNS));
    db.exec(TRACKING_TABLES);
  },
};

/**
 * Brings a file of an older layout forward to the current one in one transaction: every step from
 * its version on, the version record, and a check of the result. A step that fails, or a result
 * without the current layout's tables and columns, throws and leaves the file as it was.
 */
export function bringForward(db: Db, version: number): void {
  db.transaction(() => {
    for (let v = version; v < SCHEMA_VERSION; v++)
      present(MIGRATIONS[v], `the step from data version ${v}`)(db);
    db.prepare("UPDATE meta SET value = ? WHERE key = 'schema'").run(String(SCHEMA_VERSION));
    const mismatch = layoutMismatch(db, SCHEMA);
    // Thrown inside the transaction, so the file is left as it was.
    if (mismatch) throw new Error(`after migration ${mismatch}`);
  })();
}
