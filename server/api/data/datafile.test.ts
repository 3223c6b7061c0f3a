/*
 * Exercises openDataFile() on real files in a temporary folder, and the service and reset scripts
 * as child processes. One large data file is built before the cases run; the cases that need
 * damage, another version's number or a lock work on copies of it, so it has to stay unchanged for
 * the whole run. Older versions are rebuilt from OLDER_LAYOUTS, taken forward by openDataFile() or
 * by MIGRATIONS directly, and compared by rows or by columns. The refusal cases check the message,
 * and also that the file's bytes and its folder's listing are what they were before the attempt.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataFileError } from '../../errors.ts';
import { present } from '../../present.ts';
import { DB_FILE, DEFAULTS } from '../../settings.ts';
import { openDataFile } from './datafile.ts';
import { MIGRATIONS, OLDER_LAYOUTS } from './migrations.ts';
import { SCHEMA, SCHEMA_VERSION } from '../store/schema.ts';

const pricing = DEFAULTS.pricing;
/**
 * Holds the folders of all cases, so the one removal in afterAll clears them, including those of
 * cases that failed half-way.
 */
const root = mkdtempSync(join(tmpdir(), 'quelvo-datafile-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Numbers the folders. mkdirSync() without `recursive` throws on a folder that exists, so two
 * cases cannot end up sharing one unnoticed.
 */
let caseCount = 0;
/** A fresh folder for one case. */
function folder(): string {
  const dir = join(root, `case-${++caseCount}`);
  mkdirSync(dir);
  return dir;
}

/**
 * The total after filling, demo orders included, not the number added.
 */
const ORDERS_IN_REAL_FILE = 522;

/** A data file as a long-used stack leaves it: demo data and many more orders, closed cleanly. */
let realFile: string;
beforeAll(async () => {
  realFile = join(folder(), DB_FILE);
  const db = await openDataFile(realFile, { pricing });
  // Counts what the demo data already has, so the total holds if that changes: with 11 demo
  // orders, 522 - 11 = 511 are added.
  const extra = ORDERS_IN_REAL_FILE - count(db, 'orders');
  // n counts from 1 to `extra`, and joining it with the single order 1007 gives one copy of that
  // order per number: with 511 extra, ids 5001 to 5511 and references R-1 to R-511. Order 1007
  // must be in the demo data; without it the join is empty, nothing is inserted and the counts of
  // 522 fail.
  db.prepare(
    `INSERT INTO orders (id, vendor_id, shop_id, driver_id, status, auto_assign, refrence_id, source, km, price_fils,
       pickup_person_name, pickup_phone, pickup_email, pickup_address, pickup_latitude, pickup_longitude, d_person_name,
       d_phone, da_gaddress, da_latitude, da_longitude, nearby_pickup, weight, delivery_details, created_at, updated_at,
       updated_ms)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 5000 + i, vendor_id, shop_id, driver_id, '53', auto_assign, 'R-' || i, source, km, price_fils + i,
       pickup_person_name, pickup_phone, pickup_email, pickup_address, pickup_latitude, pickup_longitude,
       'Recipient ' || i, d_phone, da_gaddress, da_latitude, da_longitude, nearby_pickup, weight, delivery_details,
       created_at, updated_at, updated_ms
     FROM n, orders WHERE orders.id = 1007`,
  ).run(extra);
  // Closing the last connection lets SQLite bring any write-ahead log into the file and remove it.
  // damagedCopy() relies on this, since it copies this one file and nothing beside it.
  db.close();
});

function count(db: Database.Database, table: string): number {
  // SQL cannot bind a table name, so it is put into the text as it is; callers pass fixed names. A
  // missing table throws, so a count of 0 also shows that the table exists.
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Every row of every table but meta, as SQLite reads them, without the given columns. */
function contents(db: Database.Database, without: string[] = []): Record<string, unknown[]> {
  // meta is left out because a migration changes the version record in it, which would make the
  // rows before and after differ.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'meta' ORDER BY name")
    .all() as Array<{ name: string }>;
  const all: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    // Ordering by rowid makes two readings comparable with toEqual(). A name in `without` is
    // dropped from whichever tables have such a column, so it should not be the name of a column
    // whose rows are meant to be compared.
    all[name] = (
      db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Array<Record<string, unknown>>
    ).map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => !without.includes(k))));
  }
  return all;
}

/** The columns versions 4 and 5 added to shops, orders and their events. */
const PROOF_COLUMNS = [
  'picked_up_ms',
  'pickup_wait_s',
  'arriving_ms',
  'gate_entered_at',
  'proof_required',
  'attempt_photo',
  'proof_code',
  'code_failures',
  'failed_reason',
  'failed_note',
  'undo_until',
  'undo_used',
];

const versionOf = (db: Database.Database) =>
  (db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string }).value;

/** A copy of the real file, changed by `damage`. */
function damagedCopy(damage: (file: string) => void): string {
  const file = join(folder(), DB_FILE);
  copyFileSync(realFile, file);
  damage(file);
  return file;
}

/**
 * Changes bytes in place: Buffer.copy() stops at the end of `data`, so the file keeps its length.
 * The cases using it therefore test damage alone, not a wrong size.
 */
function overwrite(file: string, offset: number, bytes: Buffer): void {
  const data = readFileSync(file);
  bytes.copy(data, offset);
  writeFileSync(file, data);
}

/**
 * The connection is closed even when `change` throws, and before the caller goes on to read the
 * file's bytes or open it again.
 */
function withDb(file: string, change: (db: Database.Database) => void): void {
  const db = new Database(file);
  try {
    change(db);
  } finally {
    db.close();
  }
}

/** A file of the first release's layout with the real file's rows in it. */
function versionOneFile(): string {
  const file = join(folder(), DB_FILE);
  withDb(file, (db) => {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = OFF');
    db.exec(present(OLDER_LAYOUTS[1], 'layout 1'));
    // ATTACH takes the path here as a quoted SQL string, in which a single quote is written twice:
    // a folder named o'k becomes o''k.
    db.exec(`ATTACH DATABASE '${realFile.replace(/'/g, "''")}' AS real`);
    db.transaction(() => {
      for (const { name } of db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as Array<{ name: string }>) {
        // The columns are those of the version 1 table just made, as an unqualified name finds
        // main before the attached file. Columns added in later versions are thus left behind, and
        // naming them on both sides makes their order in the two files irrelevant.
        const columns = (
          db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as Array<{ name: string }>
        )
          .map((c) => `"${c.name}"`)
          .join(', ');
        db.exec(`INSERT INTO main."${name}" (${columns}) SELECT ${columns} FROM real."${name}"`);
      }
      // meta was copied with the other tables, so at this point it carries the current version.
      // Without this update the file would claim a layout that its tables do not have.
      db.prepare("UPDATE meta SET value = '1' WHERE key = 'schema'").run();
    })();
    db.exec('DETACH DATABASE real');
  });
  return file;
}

describe('opening the data file', () => {
  it('creates the demo data when there is no file, and leaves no file of its making behind', async () => {
    const dir = folder();
    const file = join(dir, DB_FILE);
    const db = await openDataFile(file, { pricing });
    try {
      expect(count(db, 'orders')).toBe(11);
      expect(versionOf(db)).toBe(String(SCHEMA_VERSION));
    } finally {
      db.close();
    }
    // Listed after the close, because SQLite's -wal and -shm files may stand beside the file while
    // a connection is open.
    expect(readdirSync(dir)).toEqual([DB_FILE]);
  });

  it('opens a file of the current version as it is', async () => {
    // This opens the shared file itself, not a copy, so the case must not change any rows.
    const db = await openDataFile(realFile, { pricing });
    try {
      expect(count(db, 'orders')).toBe(ORDERS_IN_REAL_FILE);
    } finally {
      db.close();
    }
  });

  it('migrates a file of version 1 forward in place, keeping every row', async () => {
    const file = versionOneFile();
    // The rows are read into memory and the connection closed before the migration, which changes
    // this same file in place.
    const before = (() => {
      const db = new Database(file, { readonly: true });
      try {
        return contents(db);
      } finally {
        db.close();
      }
    })();
    // Makes sure that the comparison below is about a full file; two empty sets of rows would be
    // equal too.
    expect(before.orders).toHaveLength(ORDERS_IN_REAL_FILE);

    const db = await openDataFile(file, { pricing });
    try {
      expect(versionOf(db)).toBe(String(SCHEMA_VERSION));
      // The rows come through unchanged; the tables added since start empty, the columns added since
      // hold their defaults (no proof asked, nothing failed, nothing to undo).
      expect(contents(db, ['tapped_at', ...PROOF_COLUMNS])).toEqual({
        ...before,
        applications: [],
        delivery_proofs: [],
        delivery_attempts: [],
        tracking_links: [],
        outgoing_messages: [],
      });
      // DISTINCT folds equal rows into one, so a single row in the result means that all 522
      // orders hold exactly these values.
      expect(
        db
          .prepare(
            `SELECT DISTINCT proof_required, attempt_photo, proof_code, code_failures, failed_reason, failed_note,
             undo_until, undo_used FROM orders`,
          )
          .all(),
      ).toEqual([
        {
          proof_required: '',
          attempt_photo: '0',
          proof_code: null,
          code_failures: 0,
          failed_reason: '',
          failed_note: '',
          undo_until: '',
          undo_used: '0',
        },
      ]);
      // Orders picked up before the wait was kept have none.
      expect(
        db.prepare('SELECT DISTINCT picked_up_ms, pickup_wait_s, arriving_ms FROM orders').all(),
      ).toEqual([{ picked_up_ms: null, pickup_wait_s: null, arriving_ms: null }]);
      expect(db.prepare('SELECT DISTINCT proof_required, attempt_photo FROM shops').all()).toEqual([
        { proof_required: '', attempt_photo: '0' },
      ]);
      // tapped_at was left out of the comparison above, so it is checked here: the events without
      // a value must be as many as all the events there were before.
      const tapped = db.prepare('SELECT COUNT(*) AS n FROM order_events WHERE tapped_at IS NULL').get() as {
        n: number;
      };
      expect(tapped.n).toBe(present(before.order_events, 'the events before').length);
    } finally {
      db.close();
    }
    // Opened again, it is a current file.
    (await openDataFile(file, { pricing })).close();
  });

  it('reaches the current layout from version 1 through the migrations, column for column', () => {
    const layout = (db: Database.Database) =>
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{
          name: string;
        }>
      ).map(({ name }) => ({ name, columns: db.prepare('SELECT * FROM pragma_table_info(?)').all(name) }));
    const migrated = new Database(':memory:');
    const current = new Database(':memory:');
    try {
      migrated.exec(present(OLDER_LAYOUTS[1], 'layout 1'));
      // MIGRATIONS[v] takes a layout from version v to v + 1, so the loop stops before the current
      // version: with version 5 it runs the entries 1, 2, 3 and 4, in that order.
      for (let v = 1; v < SCHEMA_VERSION; v++) present(MIGRATIONS[v], 'a migration')(migrated);
      current.exec(SCHEMA);
      expect(layout(migrated)).toEqual(layout(current));
    } finally {
      migrated.close();
      current.close();
    }
  });

  it('keeps version 3 as version 2 with its migration made, and brings a version 3 file to the proofs', async () => {
    const tables = (db: Database.Database) =>
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{
          name: string;
        }>
      ).map(({ name }) => ({ name, columns: db.prepare('SELECT * FROM pragma_table_info(?)').all(name) }));
    const fromTwo = new Database(':memory:');
    const three = new Database(':memory:');
    try {
      fromTwo.exec(present(OLDER_LAYOUTS[2], 'layout 2'));
      // The step from 2 must give exactly what OLDER_LAYOUTS[3] describes. A change to either one
      // alone fails here, even if the whole chain still ends in the current layout.
      present(MIGRATIONS[2], 'a migration')(fromTwo);
      three.exec(present(OLDER_LAYOUTS[3], 'layout 3'));
      expect(tables(three)).toEqual(tables(fromTwo));
    } finally {
      fromTwo.close();
      three.close();
    }

    const file = join(folder(), DB_FILE);
    // The layout brings the tables but the version record is added by hand; a file without that
    // record is refused as another program's.
    withDb(file, (db) => {
      db.exec(present(OLDER_LAYOUTS[3], 'layout 3'));
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema', '3')").run();
    });
    const db = await openDataFile(file, { pricing });
    try {
      expect(versionOf(db)).toBe(String(SCHEMA_VERSION));
      expect(count(db, 'delivery_proofs')).toBe(0);
      expect(count(db, 'delivery_attempts')).toBe(0);
    } finally {
      db.close();
    }
  });

  it('keeps version 4 as version 3 with its migration made, and brings a version 4 file to the wait at pick-up', async () => {
    const tables = (db: Database.Database) =>
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{
          name: string;
        }>
      ).map(({ name }) => ({ name, columns: db.prepare('SELECT * FROM pragma_table_info(?)').all(name) }));
    const fromThree = new Database(':memory:');
    const four = new Database(':memory:');
    try {
      fromThree.exec(present(OLDER_LAYOUTS[3], 'layout 3'));
      present(MIGRATIONS[3], 'a migration')(fromThree);
      four.exec(present(OLDER_LAYOUTS[4], 'layout 4'));
      expect(tables(four)).toEqual(tables(fromThree));
    } finally {
      fromThree.close();
      four.close();
    }

    const file = join(folder(), DB_FILE);
    withDb(file, (db) => {
      db.exec(present(OLDER_LAYOUTS[4], 'layout 4'));
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema', '4')").run();
    });
    const db = await openDataFile(file, { pricing });
    try {
      // The version is written out here, unlike in the cases above. A new data version means
      // changing this, and also the refusal cases below that use 6 as the newer version and name 5
      // in their messages.
      expect(versionOf(db)).toBe('5');
      expect(count(db, 'tracking_links')).toBe(0);
      expect(count(db, 'outgoing_messages')).toBe(0);
      expect(
        db
          .prepare('SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?')
          .get('orders', 'pickup_wait_s'),
      ).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });

  // Each entry is a name, a function that makes the file, and the expected reason. The files are
  // made by functions because this list is read while the tests are being collected, before
  // beforeAll() has built the file that damagedCopy() copies.
  const refused: Array<[string, () => string, RegExp]> = [
    [
      'an empty file',
      () => {
        const file = join(folder(), DB_FILE);
        writeFileSync(file, '');
        return file;
      },
      /it is empty \(0 bytes\)/,
    ],
    [
      "another program's SQLite database",
      () => {
        const file = join(folder(), DB_FILE);
        withDb(file, (db) => {
          db.exec(
            "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('keep me')",
          );
          // This program has a meta table as well, but with other columns. Finding the table is
          // thus not enough: the check looks for the columns key and value before it reads a
          // version.
          db.exec("CREATE TABLE meta (name TEXT, data BLOB); INSERT INTO meta VALUES ('owner', x'00')");
        });
        return file;
      },
      /a SQLite database of another program, not Quelvo data .*"meta", "notes"/,
    ],
    [
      'a file of a newer version',
      () =>
        damagedCopy((file) =>
          withDb(file, (db) => db.exec("UPDATE meta SET value = '6' WHERE key = 'schema'")),
        ),
      /written by a newer version of Quelvo \(data version 6; this version reads data versions up to 5\)/,
    ],
    [
      'a file of a known version without one of its tables',
      () => damagedCopy((file) => withDb(file, (db) => db.exec('DROP TABLE earnings'))),
      /says it holds Quelvo data version 5, but its table "earnings" is missing/,
    ],
    [
      'a file whose header is overwritten',
      () => damagedCopy((file) => overwrite(file, 0, Buffer.from('not a database!!'))),
      /it is not a SQLite database: it does not begin with the SQLite file header/,
    ],
    [
      'a file with a damaged page size in its header',
      () => damagedCopy((file) => overwrite(file, 16, Buffer.from([0x03, 0x00]))),
      /it is damaged \(SQLite reports "file is not a database"\)/,
    ],
    [
      'a truncated copy',
      () => damagedCopy((file) => truncateSync(file, Math.floor(statSync(file).size * 0.6))),
      /it is cut short, its header counting \d+ pages of 4096 bytes \(\d+ bytes\) where the file holds only \d+ bytes/,
    ],
    [
      'a file with a damaged page inside',
      () =>
        damagedCopy((file) => {
          // The number of the page where the orders table begins, read from the copy itself since
          // it depends on how the file was filled.
          let root = 0;
          withDb(file, (db) => {
            root = (
              db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'orders'").get() as {
                rootpage: number;
              }
            ).rootpage;
          });
          // SQLite numbers pages from 1, so page n starts at (n - 1) * 4096: page 5 at byte 16384,
          // and the damage at 16392, after the first 8 bytes of the page. The file's header and
          // length stay correct, so the header check passes and the damage is left for SQLite's
          // own check to find.
          overwrite(file, (root - 1) * 4096 + 8, Buffer.alloc(64, 0xa5));
        }),
      /it is damaged \(SQLite/,
    ],
  ];

  it.each(refused)(
    'refuses %s, naming it and the way out, and leaves it as it was',
    async (_, make, problem) => {
      const file = make();
      const dir = join(file, '..');
      // Both are taken before the attempt, to compare with afterwards. The listing shows whether a
      // log, an index or a half-made file was left in the folder.
      const bytes = readFileSync(file);
      const listing = readdirSync(dir);

      // Turns either outcome into a value. Should the file open after all, the connection is
      // closed and `error` is undefined, so the case fails at the next check without leaving the
      // file open.
      const error = await openDataFile(file, { pricing }).then(
        (db) => {
          db.close();
          return undefined;
        },
        (err: unknown) => err,
      );
      expect(error).toBeInstanceOf(DataFileError);
      const message = (error as Error).message;
      expect(message).toContain(`Cannot use the data file ${file}: `);
      expect(message).toMatch(problem);
      expect(message).toContain('npm run reset');
      expect(readFileSync(file).equals(bytes)).toBe(true);
      expect(readdirSync(dir)).toEqual(listing);
    },
  );

  it('refuses to create a file beside a write-ahead log that may hold its data', async () => {
    const dir = folder();
    const file = join(dir, DB_FILE);
    // The main file is absent on purpose, and the log has some content, since an empty one could
    // hold no data.
    writeFileSync(`${file}-wal`, Buffer.alloc(4096, 1));
    await expect(openDataFile(file, { pricing })).rejects.toThrow(
      `Cannot use the data file ${file}: the file is missing, but its write-ahead log ${file}-wal is there`,
    );
    expect(readdirSync(dir)).toEqual([`${DB_FILE}-wal`]);
  });
});

describe('a file another program writes', () => {
  it('is refused with that said when its write lock outlasts the wait, and is left as it was', async () => {
    const file = damagedCopy(() => undefined);
    const other = new Database(file);
    try {
      // Set before the transaction, because SQLite does not change to or from WAL mode inside one.
      other.pragma('journal_mode = WAL');
      // BEGIN IMMEDIATE takes the write lock at once, without any change being made. In WAL mode
      // others can still read, so it is the need to write that meets the lock.
      other.exec('BEGIN IMMEDIATE');
      await expect(openDataFile(file, { pricing })).rejects.toThrow(
        `Cannot use the data file ${file}: another program holds it locked`,
      );
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    // With the lock gone the same file opens, which shows that the lock was the only reason for
    // the refusal.
    const db = await openDataFile(file, { pricing });
    db.close();
  });
});

describe('the service on a damaged file', () => {
  // Runs a script as a process of its own and resolves whatever happens, so cases judge the
  // outcome by `code`: 0 for success, the exit code on failure, null when a signal ended it, as
  // the timeout does. No working folder is given, so the script paths need the tests to run from
  // the project's root.
  const run = (script: string, dataDir: string, as?: { uid: number; gid: number }) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', script],
        {
          ...as,
          // A service that started after all is stopped; its exit code then is not 1.
          timeout: 30_000,
          env: {
            ...process.env,
            QUELVO_DATA_DIR: dataDir,
            QUELVO_API_PORT: '0',
            QUELVO_RTDB_PORT: '0',
            QUELVO_LOG: '0',
          },
        },
        (err, stdout, stderr) =>
          resolve({ code: err ? ((err.code as number | undefined) ?? null) : 0, stdout, stderr }),
      );
    });

  it('stops with the message and exit code 1, and starts over after `npm run reset`', async () => {
    // Half the file is gone while the header still counts all its pages, so the size check refuses
    // it.
    const file = damagedCopy((f) => truncateSync(f, Math.floor(statSync(f).size / 2)));
    const dir = join(file, '..');
    const bytes = readFileSync(file);

    const started = await run('server/main.ts', dir);
    expect(started.code).toBe(1);
    expect(started.stderr).toContain(`Cannot use the data file ${file}: it is cut short`);
    expect(started.stderr).toContain('npm run reset');
    // The user is to see the message alone: neither SQLite's error class nor the "at ..." lines of
    // a stack trace.
    expect(started.stderr).not.toMatch(/SqliteError|\n\s+at /);
    expect(readFileSync(file).equals(bytes)).toBe(true);

    const reset = await run('server/reset.ts', dir);
    expect(reset).toMatchObject({ code: 0 });
    expect(existsSync(`${file}-wal`)).toBe(false);
    const db = await openDataFile(file, { pricing });
    try {
      // 11 is the number of demo orders; the damaged copy came from a file with 522, so none of
      // its orders were carried over.
      expect(count(db, 'orders')).toBe(11);
    } finally {
      db.close();
    }
  });

  // The superuser writes any file whatever its mode: as root, the service is run as "nobody",
  // the way it meets such a file or folder when it runs as a user of its own.
  const asRoot = process.getuid?.() === 0;
  // When this is undefined the child runs as the current user, for whom the modes set below
  // already count. On platforms without getuid() the optional call gives undefined, so that path
  // is taken there too.
  const serviceUser = asRoot ? { uid: 65534, gid: 65534 } : undefined;

  it.each([
    [
      'a file it may read but not write (mode 0444)',
      (dir: string, file: string) => {
        // The service's user gets both the folder and the file, so that creating files in the
        // folder works and the file's mode is the one thing in the way.
        if (serviceUser) {
          chownSync(dir, serviceUser.uid, serviceUser.gid);
          chownSync(file, serviceUser.uid, serviceUser.gid);
        }
        chmodSync(file, 0o444);
      },
      (dir: string, file: string) =>
        `Cannot use the data file ${file}: this service may read it but not write it (EACCES: permission denied)`,
    ],
    [
      'a folder it may not write',
      (dir: string) => {
        // As root the folder stays root's, which "nobody" may read but not write.
        if (!serviceUser) chmodSync(dir, 0o555);
      },
      (dir: string) =>
        `Cannot use the data folder ${dir}: this service cannot create files in it (EACCES: permission denied)`,
    ],
  ])('refuses %s at start, with exit code 1, and leaves no file beside it', async (_case, deny, message) => {
    const file = damagedCopy(() => undefined);
    const dir = join(file, '..');
    // mkdtempSync() makes a folder that only its owner can enter, so another user could not reach
    // the data file at all and the refusal would have a different reason.
    chmodSync(root, 0o755);
    chmodSync(dir, 0o755);
    // Comes after the two chmod calls, which would otherwise undo the mode that it sets on the
    // folder.
    deny(dir, file);
    const bytes = readFileSync(file);
    try {
      const started = await run('server/main.ts', dir, serviceUser);
      expect(started.stderr).toContain(message(dir, file));
      expect(started.stderr).not.toMatch(/SqliteError|\n\s+at /);
      expect(started.code).toBe(1);
      // Also covers the trial file that checkFolderWritable() makes and removes again.
      expect(readdirSync(dir)).toEqual([DB_FILE]);
      expect(readFileSync(file).equals(bytes)).toBe(true);
    } finally {
      // Gives back the right to write the folder; without it a user other than root could not
      // delete the file inside, and the clean-up at the end would fail.
      chmodSync(dir, 0o755);
    }
  });

  it('says plainly that a data folder cannot be created', async () => {
    // A regular file stands where a parent folder is needed. Creating a folder below it fails for
    // root as well, so this case needs no other user.
    const blocker = join(folder(), 'a-file');
    writeFileSync(blocker, 'not a folder');
    const dir = join(blocker, 'data');
    const started = await run('server/main.ts', dir);
    expect(started.stderr).toContain(
      `Cannot use the data folder ${dir}: it cannot be created (ENOTDIR: a part of the path is a file, not a folder).`,
    );
    expect(started.stderr).toContain('QUELVO_DATA_DIR');
    expect(started.stderr).not.toMatch(/\n\s+at /);
    expect(started.code).toBe(1);
  });
});
