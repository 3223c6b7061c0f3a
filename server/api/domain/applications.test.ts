// Applications from the sign-up screen, over HTTP against the local stack with its data in a file,
// which the test reads to see what was kept for review.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../../present.ts';
import { DB_FILE } from '../../settings.ts';
import type { Stack } from '../../stack.ts';
import { openStack, post } from '../../testkit.ts';
import { layoutMismatch } from '../data/layout-check.ts';
import { MIGRATIONS, OLDER_LAYOUTS } from '../data/migrations.ts';
import { SCHEMA, SCHEMA_VERSION } from '../store/schema.ts';

/**
 * Relative to /api/driver/, which post() puts in front; the direct fetch further down spells the
 * whole path out.
 */
const ENDPOINT = 'basic/register_application';
/**
 * A complete, valid application that the tests below change one part at a time. The spaces around
 * the first name are deliberate: the kept row must hold it trimmed.
 */
const APPLICATION = {
  first_name: ' Maryam ',
  last_name: 'Al-Kandari',
  email: 'maryam@example.com',
  phone: '50009001',
  password: 'secret-7',
  accept_terms: '1',
};

let stack: Stack;
let folder: string;

// The data goes to a file in a fresh folder, so kept() can read it and the first application is
// row one. The hook gets 60 seconds instead of the default time.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quelvo-applications-'));
  stack = await openStack({ memory: false, dataDir: folder });
}, 60_000);

afterAll(async () => {
  // The stack is stopped before its folder is removed, since it holds the data file open. The "?."
  // covers a start that failed.
  await stack?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** The applications kept in the data file, read as the service's review would read them. */
function kept(): Array<Record<string, unknown>> {
  // A second, read-only connection beside the server's own. With fileMustExist a wrong path fails
  // instead of passing for an empty database.
  const db = new Database(join(folder, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM applications ORDER BY id').all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}

describe('register_application', () => {
  it('keeps a complete application pending for review, with the password hashed, and answers its number', async () => {
    // This must run first: the conflict cases below rely on this e-mail address and phone number
    // already waiting.
    const answer = await post(stack.apiOrigin, ENDPOINT, APPLICATION);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      status: true,
      message: 'Your application has been received',
      application_id: expect.stringMatching(/^\d+$/),
    });
    const row = present(kept()[0], 'the kept application');
    expect(row).toMatchObject({
      id: Number(answer.body.application_id),
      first_name: 'Maryam',
      last_name: 'Al-Kandari',
      email: 'maryam@example.com',
      phone: '50009001',
      status: 'pending',
      reviewed_at: null,
    });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The whole row is searched, so the plain password would be found in whichever column it
    // landed.
    expect(JSON.stringify(row)).not.toContain('secret-7');
  });

  // One conflict at a time: the same e-mail in other letter case with a new phone, the same phone
  // with a new e-mail, and the phone of an existing driver.
  it.each([
    [
      'MARYAM@example.com',
      '50009002',
      'An application with this e-mail address is already waiting for review',
    ],
    ['other@example.com', '50009001', 'An application with this phone number is already waiting for review'],
    ['new@example.com', '50000001', 'This phone number already has an account: sign in with it'],
  ])('refuses a second application of %s / %s with 409', async (email, phone, message) => {
    // Compared with the count just before, so the case does not depend on how many rows earlier
    // tests left.
    const before = kept().length;
    const answer = await post(stack.apiOrigin, ENDPOINT, { ...APPLICATION, email, phone });
    expect(answer).toMatchObject({ status: 409, body: { status: false, message } });
    expect(kept()).toHaveLength(before);
  });

  // A member set to undefined disappears when the body becomes JSON, so it counts as missing. 101
  // characters and 5 characters each lie one step outside their limit, and digits of another
  // script are no phone digits here.
  it.each([
    [{ first_name: undefined }, '"first_name" is required'],
    [{ last_name: '   ' }, '"last_name" must not be empty'],
    [{ first_name: 'F'.repeat(101) }, '"first_name" is longer than 100 characters'],
    [{ email: 'not an address' }, '"email" must be an e-mail address such as name@example.com'],
    [
      { phone: '٩٩٦٦٧٧٨٨' },
      '"phone" must be a phone number of 3 to 20 digits, spaces or dashes, starting with a digit or "+"',
    ],
    [{ password: '12345' }, '"password" must have at least 6 characters'],
    [{ accept_terms: '0' }, '"accept_terms" must be one of "1"'],
    [{ accept_terms: undefined }, '"accept_terms" must be one of "1"'],
  ])('refuses %j with 422 naming the member, and keeps nothing', async (change, message) => {
    const before = kept().length;
    // The e-mail and phone left unchanged are already pending, yet the answer is 422 and not 409,
    // so the form is checked first. Such refusals must not use up the hourly allowance either: 4
    // earlier calls and these 8 would make 12, over the limit of 10.
    const answer = await post(stack.apiOrigin, ENDPOINT, { ...APPLICATION, ...change });
    expect(answer).toMatchObject({ status: 422, body: { status: false, message } });
    expect(kept()).toHaveLength(before);
  });

  it('is refused with 409, never 404, while registration is closed', async () => {
    // A separate stack, as the setting is fixed when it opens. The phone is new, so only the
    // closed registration can cause the 409.
    const closed = await openStack({ registerActive: 0 });
    try {
      const answer = await post(closed.apiOrigin, ENDPOINT, { ...APPLICATION, phone: '50009009' });
      expect(answer).toMatchObject({
        status: 409,
        body: { status: false, message: 'Registration is closed at the moment' },
      });
    } finally {
      await closed.stop();
    }
  });
});

describe('applications from one address', () => {
  it('takes 10 within an hour, then refuses with 429 and Retry-After', async () => {
    // A stack of its own starts with an unused allowance; the shared one has already counted the
    // tests above.
    const own = await openStack();
    try {
      // Each round has its own e-mail and phone, 51000000 to 51000009, so no 409 for a duplicate
      // can get in the way.
      for (let i = 0; i < 10; i++) {
        const answer = await post(own.apiOrigin, ENDPOINT, {
          ...APPLICATION,
          email: `applicant${i}@example.com`,
          phone: `5100000${i}`,
        });
        expect(answer.status).toBe(200);
      }
      const response = await fetch(`${own.apiOrigin}/api/driver/${ENDPOINT}`, {
        method: 'POST',
        body: JSON.stringify({ ...APPLICATION, email: 'eleventh@example.com', phone: '51000010' }),
      });
      expect(response.status).toBe(429);
      // The hour starts with the first application, so just under 3600 seconds remain; the bound
      // of 3000 leaves ten minutes for a slow run.
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(3000);
      expect(((await response.json()) as { message: string }).message).toMatch(
        /^Too many applications from this address\. Try again in \d+ minutes\.$/,
      );
    } finally {
      await own.stop();
    }
  });
});

describe('the data file layout with applications', () => {
  const columns = (db: Database.Database, table: string) =>
    db.prepare('SELECT * FROM pragma_table_info(?)').all(table);

  it('brings a version 2 file to the current layout, applications table included', () => {
    const db = new Database(':memory:');
    const current = new Database(':memory:');
    try {
      db.exec(present(OLDER_LAYOUTS[2], 'layout 2'));
      // Confirms the starting point: without this, a layout 2 that already had the table would
      // make the migration look successful.
      expect(layoutMismatch(db, SCHEMA)).toBe('its table "applications" is missing');
      // MIGRATIONS[v] leads from version v to v + 1, so the loop stops before SCHEMA_VERSION, and
      // a migration added later is run here as well.
      for (let v = 2; v < SCHEMA_VERSION; v++) present(MIGRATIONS[v], 'a migration')(db);
      current.exec(SCHEMA);
      expect(layoutMismatch(db, SCHEMA)).toBeUndefined();
      expect(columns(db, 'applications')).toEqual(columns(current, 'applications'));
    } finally {
      db.close();
      current.close();
    }
  });

  it('keeps version 2 as version 1 with its one migration made', () => {
    const fromOne = new Database(':memory:');
    const two = new Database(':memory:');
    try {
      fromOne.exec(present(OLDER_LAYOUTS[1], 'layout 1'));
      // Two ways to version 2 must agree: the stored layout 2, and layout 1 with its migration
      // applied. If they drifted apart, the test above would migrate from a layout that version 1
      // files never reach.
      present(MIGRATIONS[1], 'a migration')(fromOne);
      two.exec(present(OLDER_LAYOUTS[2], 'layout 2'));
      expect(columns(two, 'order_events')).toEqual(columns(fromOne, 'order_events'));
      // A database made from a layout must match that same layout, which shows that the comparison
      // reports no difference of its own making.
      expect(layoutMismatch(two, present(OLDER_LAYOUTS[2], 'layout 2'))).toBeUndefined();
    } finally {
      fromOne.close();
      two.close();
    }
  });
});
