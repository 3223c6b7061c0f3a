/*
 * Starts whole local stacks through the testkit and checks them from outside, over HTTP and with a
 * real database client. One group occupies a port and expects a start to fail cleanly, another
 * restarts stacks on one shared data folder, and the last stops one service while the other keeps
 * answering. Each stack that starts is stopped before its test ends, because a later start may
 * need the same port or data file.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { PortInUseError } from './errors.ts';
import { DB_FILE } from './settings.ts';
import { onValue, ref } from 'firebase/database';
import { accountClient, getJson, openStack, post, signIn, valueWhere, type Json } from './testkit.ts';

/**
 * Listening on port 0 lets the system pick a free port, and the promise resolves only once it is
 * bound. The caller must pass the server to `release`.
 */
function hold(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as { port: number }).port, server }),
    );
  });
}

/**
 * Resolves in the close callback, so the port can be bound again as soon as the await returns.
 */
const release = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('ports', () => {
  it.each([
    ['back-end', 'apiPort', 'QUELVO_API_PORT'],
    ['realtime database', 'rtdbPort', 'QUELVO_RTDB_PORT'],
  ] as const)(
    'names the taken port when the %s cannot start, and leaves nothing behind',
    async (_, option, env) => {
      const taken = await hold();
      // Taken while the first port is still held, so the two numbers differ; released at once to
      // leave a port known to be free for the other service.
      const spare = await hold();
      await release(spare.server);
      const other = option === 'apiPort' ? 'rtdbPort' : 'apiPort';
      // The catch turns the rejection into a value. Had the start succeeded, `error` would be a
      // stack and the class check below would fail.
      const error = await openStack({ [option]: taken.port, [other]: spare.port }).catch((e: unknown) => e);
      await release(taken.server);
      expect(error).toBeInstanceOf(PortInUseError);
      expect((error as Error).message).toContain(String(taken.port));
      expect((error as Error).message).toContain(env);
      // The port of the service that did start is free again.
      const again = await openStack({ [other]: spare.port });
      await again.stop();
    },
  );

  it('reports the ports it was given when asked for any free one', async () => {
    const stack = await openStack({ registerActive: 0 });
    try {
      // The port may not begin with 0, so an origin that repeats the requested 0 instead of the
      // bound port fails.
      expect(stack.apiOrigin).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
      expect(stack.databaseURL).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*\?ns=quelvo-local$/);
      expect((await getJson(`${stack.apiOrigin}/api/basic/register`)).body).toEqual({ active: 0 });
      expect(stack.demoSignIns.map((s) => s.kind)).toEqual(['driver', 'driver', 'driver', 'shop', 'shop']);
    } finally {
      await stack.stop();
    }
  });
});

describe('data folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-data-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Returns the availability found at the start, then sets it to '1', so each call shows what the
  // previous run left: '0' on new data, '1' after a restart.
  async function yousefAvailability(): Promise<unknown> {
    const stack = await openStack({ memory: false, dataDir: dir });
    try {
      const { record } = await signIn(stack.apiOrigin, 'driver', '50000003');
      const before = (record.mine as Json).is_available;
      await post(stack.apiOrigin, 'mine/update', { is_available: '1' }, record.token as string);
      return before;
    } finally {
      await stack.stop();
    }
  }

  it('creates demo data on first start, keeps changes across restarts, and starts over on reset', async () => {
    expect(await yousefAvailability()).toBe('0');
    expect(existsSync(join(dir, DB_FILE))).toBe(true);
    expect(await yousefAvailability()).toBe('1');

    // Runs as a separate process between two stacks, with the folder passed by environment
    // variable; a non-zero exit code rejects and fails the test.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/reset.ts'], {
      env: { ...process.env, QUELVO_DATA_DIR: dir },
    });
    expect(await yousefAvailability()).toBe('0');
  });
});

describe('outages', () => {
  it('take the back-end or the realtime database down alone and bring each back on its port, data kept', async () => {
    const stack = await openStack();
    // The driver 31's phone, signed in to the database as the app signs in.
    const client = await accountClient(stack, (await signIn(stack.apiOrigin, 'driver', '50000001')).record);
    try {
      const { token } = await signIn(stack.apiOrigin, 'driver', '50000003');
      const availability = (value: string) =>
        post(stack.apiOrigin, 'mine/update', { is_available: value }, token);

      await stack.backend.stop();
      await expect(availability('1')).rejects.toThrow();
      // The database still answers while the back-end is away.
      expect(await valueWhere(client.db, 'DeliveryDetails/17/31/1001/id', (v) => v === '1001')).toBe('1001');
      await stack.backend.start();
      expect((await availability('1')).status).toBe(200); // the same session: the data was kept

      // The listener is attached before the outage and never renewed, so '51' can only arrive
      // after the client reconnects by itself.
      const ordersHeard: unknown[] = [];
      const stop = onValue(ref(client.db, 'DeliveryDetails/17/31/1002/status'), (s) =>
        ordersHeard.push(s.val()),
      );
      await stack.database.stop();
      // The back-end answers while the database is away, and its change reaches the database on return.
      const start = await post(
        stack.apiOrigin,
        'delivery/status',
        {
          delivery_id: '1002',
          status: '51',
          latitude: '29.37',
          longitude: '47.98',
          refrence_id: 'SF-118',
          shop_id: '22',
          type: 'driver',
        },
        (await signIn(stack.apiOrigin, 'driver', '50000001')).token,
      );
      expect(start.status).toBe(200);
      await stack.database.start();
      // Polled because the change arrives asynchronously; only the latest value counts, whatever
      // was heard earlier.
      await expect.poll(() => ordersHeard.at(-1)).toBe('51');
      stop();
    } finally {
      await client.close();
      await stack.stop();
    }
  });
});
