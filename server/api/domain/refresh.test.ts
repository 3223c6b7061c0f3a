/*
 * Tests the drivers-data refresh from outside: how often one address may ask, how calls that come
 * together share a run, and which orders a run writes to the realtime database. The first block
 * uses one stack, and its tests keep apart by calling from different loopback addresses. The
 * second gives each test its own data file and stack, then changes orders in the file directly so
 * that the realtime database lags behind until a refresh.
 */
import Database from 'better-sqlite3';
import { get, ref } from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../../stack.ts';
import { DB_FILE, DEFAULTS } from '../../settings.ts';
import {
  addCopiesOfDemoOrder,
  backendClient,
  getJson,
  openStack,
  post,
  signIn,
  type Json,
} from '../../testkit.ts';
import { openDataFile } from '../data/datafile.ts';

const REFRESH = '/crons/update_drivers_data';

/** The refresh as the app asks for it (a GET, no headers, no body), from the client address `from`. */
function refreshFrom(
  origin: string,
  from: string,
): Promise<{ status: number; body: Json; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the back-end sees, and `agent: false` gives each call a
    // connection of its own. The system must allow binding to any loopback address, as Linux does.
    const request = httpRequest(`${origin}${REFRESH}`, { localAddress: from, agent: false }, (response) => {
      let text = '';
      // Decodes across chunks, so a character split between two of them is not broken.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(text) as Json,
          retryAfter: response.headers['retry-after'],
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('who may ask, and how often', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  afterAll(() => stack.stop());

  it('answers 20 refreshes a minute from one address, then 429 with when to try again; other addresses go on', async () => {
    const answers = await Promise.all(
      Array.from({ length: 21 }, () => refreshFrom(stack.apiOrigin, '127.0.0.21')),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
    // The calls go out together, so which one is refused is not fixed; it is found by its status,
    // not its place.
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.body.message).toMatch(
      /^Too many drivers-data refreshes from this address\. Try again in \d+ (seconds?|minute)\.$/,
    );
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect((await refreshFrom(stack.apiOrigin, '127.0.0.22')).status).toBe(200);
  });

  it('runs calls that come together once: each is answered by a run that started after it came', async () => {
    // Addresses not used above, so the limit already spent there cannot turn these calls away.
    const addresses = ['127.0.0.31', '127.0.0.32', '127.0.0.33', '127.0.0.34', '127.0.0.35', '127.0.0.36'];
    const answers = await Promise.all(addresses.map((a) => refreshFrom(stack.apiOrigin, a)));
    expect(answers.map((a) => a.status)).toEqual(addresses.map(() => 200));
    const runs = new Set(answers.map((a) => a.body.run));
    // The first call may start a run at once; the others share the one next run.
    expect(runs.size).toBeLessThanOrEqual(2);
    // Sent after the others were answered, so no earlier run may serve it: its run number must be
    // above the highest of theirs.
    const later = await refreshFrom(stack.apiOrigin, '127.0.0.37');
    expect(later.body.run).toBeGreaterThan(Math.max(...[...runs].map(Number)));
  });
});

describe('what a refresh writes', () => {
  let dir: string;
  let stack: Stack | undefined;
  let closeClient: (() => Promise<void>) | undefined;
  afterEach(async () => {
    // The client goes first, then the stack, then its directory. The optional calls cover a test
    // that failed before opening them.
    await closeClient?.();
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
    // Cleared so that a test failing early does not close the previous test's client and stack
    // again.
    stack = closeClient = undefined;
  });

  /** A stack on a data file with `extra` more active orders of the demo shop 21 and driver 31. */
  async function stackWithOrders(extra: number): Promise<{ stack: Stack; file: string }> {
    dir = mkdtempSync(join(tmpdir(), 'quelvo-refresh-'));
    const file = join(dir, DB_FILE);
    const db = await openDataFile(file, { pricing: DEFAULTS.pricing });
    // The copies are added before the stack opens the file, so they are part of what it writes at
    // start and do not count as changes later.
    addCopiesOfDemoOrder(db, extra);
    db.close();
    stack = await openStack({ memory: false, dataDir: dir });
    return { stack, file };
  }

  /** Changes orders in the data file behind the back-end, as a write the realtime database never took. */
  function changeInFile(file: string, sql: string): void {
    const db = new Database(file);
    try {
      // The statement must have exactly one placeholder, which takes the present time; both
      // callers put it in `updated_ms`.
      db.prepare(sql).run(Date.now());
    } finally {
      db.close();
    }
  }

  it('writes only the orders changed since the last refresh, including those the database lacks', async () => {
    const { stack, file } = await stackWithOrders(300);
    const client = backendClient(stack, 'refresh');
    closeClient = client.close;
    // The stack wrote every order at start: nothing has changed since.
    expect((await getJson(`${stack.apiOrigin}${REFRESH}`)).body).toMatchObject({ status: true, written: 0 });

    const { token } = await signIn(stack.apiOrigin, 'driver', '50000001');
    const moved = await post(
      stack.apiOrigin,
      'delivery/status',
      {
        delivery_id: '1001',
        status: '51',
        latitude: '29.3',
        longitude: '48.0',
        shop_id: '21',
        type: 'driver',
      },
      token,
    );
    expect(moved.status).toBe(200);
    changeInFile(file, "UPDATE orders SET d_person_name = 'Renamed', updated_ms = ? WHERE id = 10007");
    // The two are order 1001, moved through the API, and order 10007, changed only in the file.
    // The other 300 or so are left alone, and the next refresh writes 0.
    expect((await getJson(`${stack.apiOrigin}${REFRESH}`)).body).toMatchObject({ written: 2 });
    const order = (await get(ref(client.db, 'ShopDeliveryDetails/17/21/10007'))).val() as Json;
    expect(order.d_person_name).toBe('Renamed');
    expect((await getJson(`${stack.apiOrigin}${REFRESH}`)).body).toMatchObject({ written: 0 });
  });

  it('answers other requests while it writes many orders', async () => {
    const { stack, file } = await stackWithOrders(2000);
    // Marks the orders below status 53 as changed. The cast makes the comparison one of numbers,
    // not of text.
    changeInFile(file, 'UPDATE orders SET updated_ms = ? WHERE CAST(status AS INTEGER) < 53');
    let done = false;
    // The flag is set on failure too, so the loop below ends even if the refresh breaks.
    const refresh = getJson(`${stack.apiOrigin}${REFRESH}`).finally(() => (done = true));
    let answeredMeanwhile = 0;
    while (!done) {
      const answer = await getJson(`${stack.apiOrigin}/api/basic/register`);
      expect(answer.status).toBe(200);
      // The refresh may end while this answer is on its way, so the flag is read again and only
      // answers received before the end count.
      if (!done) answeredMeanwhile++;
    }
    // Written in one piece, the refresh held every other request until it ended.
    expect(answeredMeanwhile).toBeGreaterThanOrEqual(20);
    // Awaited last, which also brings up any failure of the refresh. The count is the 2000 copies
    // and 6 other orders below 53.
    expect((await refresh).body).toMatchObject({ written: 2006 });
  });
});
