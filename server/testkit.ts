/**
 * Helpers for the back-end's tests and the load check: a stack on ephemeral ports, requests
 * sent the way the app sends them, and realtime-database clients on the real Firebase SDK.
 */
import type { Database as Db } from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, onValue, ref, type Database } from 'firebase/database';
import { request as httpRequest } from 'node:http';
import { DEMO_PASSWORD } from './api/demo/demo.ts';
import { AUTH_EMULATOR_PROJECT } from './auth-emulator.ts';
import { item } from './present.ts';
import { startStack, type Stack, type StackOptions } from './stack.ts';

export type Json = Record<string, unknown>;

/**
 * Adds `count` copies of the demo's active order 1003 (shop 21, driver 31) to a data file, with ids from
 * 10001, references "R-1"... and recipients "Recipient 1"...: a long-used shop's active orders.
 */
export function addCopiesOfDemoOrder(db: Db, count: number): void {
  db.prepare(
    `INSERT INTO orders (id, vendor_id, shop_id, driver_id, status, auto_assign, refrence_id, source, km, price_fils,
     pickup_person_name, pickup_phone, pickup_email, pickup_address, pickup_latitude, pickup_longitude, d_person_name,
     d_phone, da_gaddress, da_latitude, da_longitude, nearby_pickup, weight, delivery_details, created_at, updated_at,
     updated_ms)
   WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
   SELECT 10000 + i, vendor_id, shop_id, driver_id, status, auto_assign, 'R-' || i, source, km, price_fils,
     pickup_person_name, pickup_phone, pickup_email, pickup_address, pickup_latitude, pickup_longitude,
     'Recipient ' || i, d_phone, da_gaddress, da_latitude, da_longitude, nearby_pickup, weight, delivery_details,
     created_at, updated_at, updated_ms
   FROM n, orders WHERE orders.id = 1003`,
  ).run(count);
}

/**
 * The Authentication emulator the node tests share (started by their global setup), else none: a stack
 * then starts its own.
 */
export function sharedAuthEmulator(): { origin: string; projectId: string } | null {
  const origin = process.env.QUELVO_TEST_AUTH_EMULATOR;
  return origin ? { origin, projectId: AUTH_EMULATOR_PROJECT } : null;
}

export function openStack(opts: Partial<StackOptions> = {}): Promise<Stack> {
  // No dispatch timer unless a test asks for one: a queued delivery moves only when the test moves it.
  return startStack({
    apiPort: 0,
    rtdbPort: 0,
    memory: true,
    log: false,
    dispatchEveryMs: 0,
    authEmulator: sharedAuthEmulator() ?? true,
    ...opts,
  });
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** A POST as the app sends it: JSON text (so text/plain), bearer and accept headers when signed in. */
export async function post<T = Json>(
  origin: string,
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (token !== undefined) {
    headers.Authorization = `Bearer ${token}`;
    headers.Accept = 'application/json';
  }
  const response = await fetch(`${origin}/api/driver/${endpoint}`, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers,
  });
  return { status: response.status, body: (await response.json()) as T, headers: response.headers };
}

/**
 * The same POST from another client address: every 127.x.y.z is this machine, so a test can
 * stand for several clients.
 */
export function postFrom<T = Json>(
  from: string,
  origin: string,
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' };
  if (token !== undefined) {
    headers.authorization = `Bearer ${token}`;
    headers.accept = 'application/json';
  }
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${origin}/api/driver/${endpoint}`,
      { method: 'POST', headers, localAddress: from, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('error', reject);
        response.on('end', () => {
          const received = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) received.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as T, headers: received });
        });
      },
    );
    request.on('error', reject);
    request.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

export async function getJson<T = Json>(url: string): Promise<Answer<T>> {
  const response = await fetch(url);
  return { status: response.status, body: (await response.json()) as T, headers: response.headers };
}

/** Signs a demo account in; returns its token and the whole sign-in record. */
export async function signIn(
  origin: string,
  kind: 'driver' | 'shop',
  user: string,
): Promise<{ token: string; record: Json }> {
  const answer = await post(origin, 'basic/login', {
    [kind === 'driver' ? 'phone' : 'email']: user,
    password: DEMO_PASSWORD,
    os: 'android',
    fcm: 'push-token',
    deviceid: 'device-1',
    type: kind,
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${user} refused: ${JSON.stringify(answer.body)}`);
  return { token: answer.body.token as string, record: answer.body };
}

let clientCounter = 0;

/** A realtime-database client as the app makes one (a named app on the given database URL). */
export function databaseClient(
  databaseURL: string,
  label = 'client',
): { db: Database; close(): Promise<void> } {
  const app = initializeApp(
    { databaseURL, projectId: 'quelvo-local', apiKey: 'local-dev' },
    `${label}-${process.pid}-${++clientCounter}`,
  );
  return { db: getDatabase(app), close: () => deleteApp(app) };
}

/** A realtime-database client signed in as the back-end: it reads and writes past the rules. */
export function backendClient(
  stack: Pick<Stack, 'databaseURL' | 'databaseBackendToken'>,
  label = 'backend',
): { db: Database; close(): Promise<void> } {
  const client = databaseClient(stack.databaseURL, label);
  const url = new URL(stack.databaseURL);
  connectDatabaseEmulator(client.db, url.hostname, Number(url.port), {
    mockUserToken: stack.databaseBackendToken,
  });
  return client;
}

/**
 * A realtime-database client signed in as an account, as the app signs in: the custom token of its
 * sign-in reply ("firebase_token") exchanged with the stack's Authentication emulator, on the same
 * cloud app as the database.
 */
export async function accountClient(
  stack: Pick<Stack, 'databaseURL' | 'authEmulatorOrigin'>,
  record: Json,
  label = 'account',
): Promise<{ db: Database; close(): Promise<void> }> {
  const firebaseToken = record.firebase_token;
  if (typeof firebaseToken !== 'string') throw new Error('the sign-in reply carries no "firebase_token"');
  const app = initializeApp(
    { databaseURL: stack.databaseURL, projectId: AUTH_EMULATOR_PROJECT, apiKey: 'local-dev' },
    `${label}-${process.pid}-${++clientCounter}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, stack.authEmulatorOrigin, { disableWarnings: true });
  await signInWithCustomToken(auth, firebaseToken);
  return { db: getDatabase(app), close: () => deleteApp(app) };
}

/** The first value at `path` that satisfies `test`, through a value listener. */
export function valueWhere<T = unknown>(
  db: Database,
  path: string,
  test: (value: T | null) => boolean,
  timeoutMs = 5000,
): Promise<T | null> {
  return new Promise((resolve, reject) => {
    let stop: () => void = () => undefined;
    let last: unknown;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no matching value at ${path} within ${timeoutMs} ms; last: ${JSON.stringify(last)}`));
    }, timeoutMs);
    stop = onValue(ref(db, path), (snap) => {
      last = snap.val();
      if (test(last as T | null)) {
        clearTimeout(timer);
        stop();
        resolve(last as T | null);
      }
    });
  });
}

/** The keys whose value is neither a JSON string nor null: the app refuses a record with any. */
export function nonTextMembers(record: Json, keys: readonly string[]): string[] {
  return keys.filter((k) => record[k] !== null && record[k] !== undefined && typeof record[k] !== 'string');
}

/** A PNG decoded with the map renderer's canvas library, read pixel by pixel as "#rrggbb". */
export async function decodePng(png: Buffer): Promise<{
  width: number;
  height: number;
  color(x: number, y: number): string;
  count(test: (r: number, g: number, b: number) => boolean): number;
}> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return {
    width: image.width,
    height: image.height,
    color(x, y) {
      const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
      return `#${hex(item(data, i))}${hex(item(data, i + 1))}${hex(item(data, i + 2))}`;
    },
    count(test) {
      let n = 0;
      for (let i = 0; i < data.length; i += 4)
        if (test(item(data, i), item(data, i + 1), item(data, i + 2))) n++;
      return n;
    },
  };
}
