/**
 * The data file's layout: every table of the back-end's SQLite database, as one text (it is what
 * a new file is made with, and what a data file's own layout is compared with).
 */
import type { Database as Db } from 'better-sqlite3';

/** The data file's layout version, kept in meta under "schema"; older ones are in data/migrations.ts. */
export const SCHEMA_VERSION = 5;

/** The proofs of delivery and the failed attempts (since version 4). */
export const PROOF_TABLES = `CREATE TABLE delivery_proofs (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  driver_id INTEGER NOT NULL,
  recipient_name TEXT NOT NULL,
  code_used TEXT NOT NULL CHECK (code_used IN ('0', '1')),
  photo_digest TEXT,
  signature_digest TEXT,
  photo_taken_at TEXT,
  photo_latitude TEXT,
  photo_longitude TEXT,
  tapped_at TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  distance_m REAL NOT NULL,
  undone TEXT NOT NULL DEFAULT '0' CHECK (undone IN ('0', '1')),
  created_at TEXT NOT NULL
);
CREATE INDEX delivery_proofs_order ON delivery_proofs (order_id, id);
CREATE TABLE delivery_attempts (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  driver_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  note TEXT NOT NULL,
  gate_reached_at TEXT,
  tapped_at TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  distance_m REAL NOT NULL,
  photo_digest TEXT,
  photo_taken_at TEXT,
  photo_latitude TEXT,
  photo_longitude TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX delivery_attempts_order ON delivery_attempts (order_id, id);
`;

/** The tracking links shops hand to recipients, and the text messages to recipients (since version 5). */
export const TRACKING_TABLES = `CREATE TABLE tracking_links (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  lookup TEXT NOT NULL,
  hash BLOB NOT NULL,
  seed BLOB NOT NULL,
  created_ms INTEGER NOT NULL,
  revoked_ms INTEGER
);
CREATE INDEX tracking_links_lookup ON tracking_links (lookup);
CREATE INDEX tracking_links_order ON tracking_links (order_id, revoked_ms);
CREATE TABLE outgoing_messages (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  kind TEXT NOT NULL,
  to_phone TEXT NOT NULL,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  sent_ms INTEGER,
  UNIQUE (order_id, kind)
);
`;

/**
 * Plain CREATE statements without IF NOT EXISTS, so the text runs only on a database that has none
 * of these tables. Other modules lean on its rules: UNIQUE (order_id, kind) is the conflict target
 * of `OutgoingMessages.insertOnce`, and the defaults on `orders` fill the progress columns that
 * `Orders.insert` leaves out. An INTEGER PRIMARY KEY inserted as null gets the next id, which is
 * how an order without an id is numbered. An order's status is text, where '9' sorts after '53',
 * so range tests must cast it to an integer first, as the queries in orders.ts do.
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
  deleted_at TEXT,
  proof_required TEXT NOT NULL DEFAULT '',
  attempt_photo TEXT NOT NULL DEFAULT '0'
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
  updated_ms INTEGER NOT NULL,
  proof_required TEXT NOT NULL DEFAULT '',
  attempt_photo TEXT NOT NULL DEFAULT '0',
  proof_code TEXT,
  code_failures INTEGER NOT NULL DEFAULT 0,
  failed_reason TEXT NOT NULL DEFAULT '',
  failed_note TEXT NOT NULL DEFAULT '',
  undo_until TEXT NOT NULL DEFAULT '',
  undo_used TEXT NOT NULL DEFAULT '0',
  picked_up_ms INTEGER,
  pickup_wait_s INTEGER,
  arriving_ms INTEGER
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
  tapped_at TEXT,
  gate_entered_at TEXT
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
${PROOF_TABLES}${TRACKING_TABLES}`;

/** Drops every table and creates the schema anew (the caller then loads demo data). */
export function recreateSchema(db: Db): void {
  // The names are read from the file itself, not from `SCHEMA`, so tables of an older layout are
  // dropped too. SQLite's own tables, whose names start with "sqlite_", are left out because it
  // refuses to drop them. `all()` reads the whole list before the first drop; a select still being
  // stepped through would keep the connection busy and block the schema changes.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{
    name: string;
  }>;
  db.pragma('foreign_keys = OFF');
  try {
    // Table changes are transactional in SQLite, so the drops, the new schema and the version row
    // are committed together. If one step throws, better-sqlite3 rolls everything back and
    // rethrows, leaving the old tables and their rows as they were.
    db.transaction(() => {
      // Dropping a table also drops its indexes, so the CREATE INDEX statements in `SCHEMA` find
      // their names free again.
      for (const { name } of tables) {
        // Table names come from sqlite_master, never from a request.
        db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
      }
      // `exec` is needed here because the text holds many statements, while `prepare` takes
      // exactly one.
      db.exec(SCHEMA);
      // This has to follow the schema, which has just created `meta` anew and empty. The column is
      // text, so version 5 is written as "5".
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION));
    })();
  } finally {
    // Runs after a failure as well, since the setting belongs to the connection and would
    // otherwise stay off for later writes. It turns enforcement on without regard to what it was
    // before the call.
    db.pragma('foreign_keys = ON');
  }
}
