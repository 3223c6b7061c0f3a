/*
 * Runs completeSignOut() with a memory preference store and a recording navigator. An accepted
 * reply has to end the session even when the database never answers; a refused one has to leave
 * the record and the screen alone and say so in the log. The services are built anew before each
 * test, while the one `routes` array is shared and emptied. console.log is replaced by a spy,
 * which silences it and lets one test read the lines.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverRecord } from '../../records/driver-record';
import driverLogin from '../../records/fixtures/driver-login.json';
import { initCloudApp } from '../../platform/cloud/database';
import { bindNavigator } from '../../platform/ui/navigation';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import { DATA_KEY, signInStore, storeSignIn } from './sign-in-store';
import { completeSignOut } from './sign-out';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';
import { installSettings } from '../../platform/settings/settings';
import { testSettings } from '../../testkit/settings';

let services: AppServices = testServices();

/** A loopback port nothing listens on: the database there never answers. */
async function deadPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The number has to be read before the
  // server closes, since address() gives null afterwards; once closed, connections to it are
  // refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('completeSignOut', () => {
  const routes: string[] = [];

  beforeEach(() => {
    services = testServices({ ports: { preferences: new MemoryPreferenceStore() } });
    // Emptied in place, as the array is a constant that the navigator's `root` callback and the
    // tests share.
    routes.length = 0;
    bindNavigator({
      push: () => undefined,
      replace: () => undefined,
      root: (route) => routes.push(route),
      back: () => undefined,
      canGoBack: () => false,
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => bindNavigator(null));

  it('signs out after a bounded wait when the database cannot be reached', async () => {
    const port = await deadPort();
    const root = initCloudApp(`sign-out-${process.pid}`, {
      databaseURL: `http://127.0.0.1:${port}?ns=quelvo-local`,
      projectId: 'quelvo-local',
      apiKey: 'local-dev',
      appId: 'local-dev',
    });
    services.session.databaseRoot = root;
    storeSignIn(services, DriverRecord.fromJson(driverLogin));
    // The removal itself never settles against a dead database.
    let removed = false;
    void root
      ?.child('DriverDetails/2/7')
      .remove()
      .then(() => (removed = true));

    // Resolves to true while the removal started above is still pending, which the next check
    // confirms: the end of the session does not depend on the database's answer.
    expect(await completeSignOut(services, { status: true }, 300)).toBe(true);
    expect(removed).toBe(false);
    expect(services.session.currentUser).toBeNull();
    expect(routes).toEqual(['/']);
    // Polled because forgetSignIn() starts the removal of the record without waiting for it, so
    // the record may still be there when completeSignOut() resolves.
    await expect.poll(() => signInStore(services).read(DATA_KEY)).toBeUndefined();
  });

  it.each([
    [false, ['sign-out not accepted']],
    [
      true,
      ['sign-out not accepted', 'the sign-out reply: {"status":false,"message":"no session for 50000001"}'],
    ],
  ])(
    'a refused sign-out says so without its reply unless developer lines are on (%s)',
    async (debugLog, lines) => {
      installSettings(testSettings('http://127.0.0.1:9', { debugLog }));
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // console.log is already spied on in beforeEach, and spying again returns the same spy with
      // its recorded calls, so they are dropped before the sign-out under test.
      log.mockClear();
      const reply = { status: false, message: 'no session for 50000001' };
      expect(await completeSignOut(services, reply)).toBe(false);
      // Lines of this sign-out only: an earlier test's database removal may still be saying its own.
      const said = log.mock.calls.map(([line]) => String(line)).filter((line) => /sign-out/.test(line));
      // With debugLog off, only the first line may appear, so the reply's message stays out of the
      // log; with it on, the whole reply follows as JSON in a second line.
      expect(said).toEqual(lines);
    },
  );

  it('a refused sign-out changes nothing', async () => {
    // Someone has to be signed in first, or the check that currentUser is not null could not tell
    // a kept session from a cleared one.
    storeSignIn(services, DriverRecord.fromJson(driverLogin));
    expect(await completeSignOut(services, { status: false })).toBe(false);
    expect(services.session.currentUser).not.toBeNull();
    expect(routes).toEqual([]);
  });
});
