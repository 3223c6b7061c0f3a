// Both Google clients against a local server: the web one on fetch, the native one on Capacitor's
// CapacitorHttp (whose web side, the same plugin interface, runs here).
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refusedOrigin, startRecordingServer, type RecordingServer } from '../../testkit/recording-server';
import {
  GOOGLE_NOT_JSON,
  GOOGLE_UNREACHABLE,
  NativeGoogleHttp,
  platformGoogleHttp,
  WebGoogleHttp,
  type GoogleHttp,
} from './google-http';
import { nth } from '../../testkit/nth';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer({
    'GET /maps/api/directions/json': () => ({ body: '{"routes":[],"status":"ZERO_RESULTS"}' }),
    'GET /maps/api/place/details/json': () => ({ status: 500, body: '{"message":"Backend error"}' }),
    'GET /html': () => ({ body: '<html>busy</html>', contentType: 'text/html' }),
    'GET /text-json': () => ({ body: '{"status":"OK"}', contentType: 'text/plain' }),
  });
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each<[string, () => GoogleHttp]>([
  ['web (fetch)', () => new WebGoogleHttp()],
  ['native (CapacitorHttp)', () => new NativeGoogleHttp((options) => CapacitorHttp.get(options))],
])('the %s client', (_name, client) => {
  it('sends the URL exactly as encoded, with no headers of its own', async () => {
    // Both clients' runs share one server and its recording. Emptying the array in place makes
    // index 0 this test's own request.
    server.requests.length = 0;
    // Decoding and re-encoding would change the meaning: a bare `&` from `%26` would end `input`
    // early, and a bare `+` from `%2B` would read as a space.
    const query = 'origin=29.3%2C47.9&input=a%26b%20%23c%2Bd&components=country%3Akw%7Ccountry%3Asa';
    await client().get(`${server.origin}/maps/api/directions/json?${query}`);
    const request = nth(server.requests, 0);
    expect([request.path, request.query]).toEqual(['/maps/api/directions/json', query]);
    expect(Object.keys(request.headers)).not.toContain('authorization');
    expect(Object.keys(request.headers)).not.toContain('content-type');
  });

  it.each([
    ['an answer', '/maps/api/directions/json', { status: 200, body: { routes: [], status: 'ZERO_RESULTS' } }],
    ['a refusal', '/maps/api/place/details/json', { status: 500, body: { message: 'Backend error' } }],
    ['JSON sent as plain text', '/text-json', { status: 200, body: { status: 'OK' } }],
  ])('hands over %s with its status and parsed body', async (_case, path, expected) => {
    const reply = await client().get(`${server.origin}${path}`);
    expect(reply).toMatchObject(expected);
    // `toMatchObject` ignores the extra `text` field, so it is checked here. It is parsed before
    // comparing because the native client may rebuild it with `JSON.stringify`, which need not
    // keep the original spacing. A failure text makes the left side `false`, which fails the
    // comparison.
    expect(typeof reply === 'object' && JSON.parse(reply.text)).toEqual(expected.body);
  });

  it('fails with a text on a body that is not JSON and on a server that cannot be reached', async () => {
    expect(await client().get(`${server.origin}/html`)).toBe(GOOGLE_NOT_JSON);
    expect(await client().get(`${await refusedOrigin()}/maps/api/directions/json`)).toBe(GOOGLE_UNREACHABLE);
  });
});

it('uses the native client in the Android host and fetch elsewhere', () => {
  expect(platformGoogleHttp()).toBeInstanceOf(WebGoogleHttp);
  // `platformGoogleHttp` asks for the platform on each call, so the spy changes the next result
  // without a reload. `afterEach` restores it.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  expect(platformGoogleHttp()).toBeInstanceOf(NativeGoogleHttp);
});
