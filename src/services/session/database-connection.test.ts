/*
 * Checks when the database module is loaded and when the session gets its database root, with a
 * start signal and a loader the tests control. connectDatabase asks for the connection, and the
 * tests then wait with databaseReady and look at the root. The connection outlives a test, so it
 * is reset and the services are replaced after each one.
 */
import { afterEach, expect, test } from 'vitest';
import { initCloudApp } from '../../platform/cloud/database';
import type { CloudAppOptions } from '../../platform/settings/settings';
import { connectDatabase, databaseReady, resetCloudConnection } from './database-connection';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

let services: AppServices = testServices();

const options: CloudAppOptions = {
  apiKey: 'local-dev',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'quelvo-local',
  authDomain: 'quelvo-local.firebaseapp.com',
  databaseURL: 'http://127.0.0.1:9/?ns=quelvo-local',
  storageBucket: 'quelvo-local.appspot.com',
  measurementId: '',
};

/**
 * Firebase keeps its apps by name, so each test connects under a new one.
 */
let apps = 0;
const appName = () => `cloud-connection-${process.pid}-${++apps}`;

/** A start signal the test gives by hand. */
function gate() {
  // The promise runs its executor at once, so `open` is assigned before gate() returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

afterEach(() => {
  resetCloudConnection();
  services = testServices();
});

test('with no connection asked for, nothing waits and there is no database', async () => {
  await expect(databaseReady()).resolves.toBeUndefined();
  expect(services.session.databaseRoot).toBeNull();
});

test('the database module is fetched only once the start signal is given, then the root is set', async () => {
  const loads: string[] = [];
  const start = gate();
  connectDatabase(services, appName(), options, start.opened, async () => {
    loads.push('database');
    return (await import('../../platform/cloud/database')).initCloudApp;
  });
  const ready = databaseReady();
  // Every queued step has run once a task has passed; the start signal is still not given.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(loads).toEqual([]);
  expect(services.session.databaseRoot).toBeNull();

  start.open();
  await ready;
  expect(loads).toEqual(['database']);
  // The key of a root reference is null. A missing root would give undefined here and fail the
  // check.
  expect(services.session.databaseRoot?.key).toBeNull();
  // A second wait reuses the finished connection, so the loader is not called again.
  await databaseReady();
  expect(loads).toEqual(['database']);
});

test('a chunk that could not be fetched is fetched again by the next wait', async () => {
  let attempts = 0;
  connectDatabase(services, appName(), options, Promise.resolve(), async () => {
    attempts += 1;
    if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return initCloudApp;
  });
  // This wait joins the attempt that connecting already began; only the wait after the failure
  // starts attempt 2.
  await expect(databaseReady()).rejects.toThrow('Failed to fetch');
  expect(services.session.databaseRoot).toBeNull();
  await databaseReady();
  expect(attempts).toBe(2);
  expect(services.session.databaseRoot).not.toBeNull();
});

test('a start signal that fails still connects', async () => {
  // No loader is passed, so this one goes through the real database module.
  connectDatabase(services, appName(), options, Promise.reject(new Error('no frame')));
  await databaseReady();
  expect(services.session.databaseRoot).not.toBeNull();
});
