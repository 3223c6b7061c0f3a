/*
 * Checks how HttpClient turns replies into parsed values, failure texts or rejections, using
 * requests to a recording server. One table of canned replies is served under both GET and POST,
 * so postAnswer and get can be compared on the same paths. The server and the client are shared by
 * all tests, while the recorded requests and the console spy are reset before each. The last block
 * calls decodeBody directly, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  refusedOrigin,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../../testkit/recording-server';
import { decodeBody, HttpClient, SERVER_ERROR } from './http-client';
import { installSettings } from '../../platform/settings/settings';
import { testSettings } from '../../testkit/settings';
import { nth } from '../../testkit/nth';

/**
 * One byte per character, which holds only for codes up to 255. 'é' becomes the single byte 0xE9,
 * where UTF-8 would take two, so reading it with the wrong charset shows up in the result.
 */
const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

let server: RecordingServer;
const net = new HttpClient();

/**
 * Keyed by path. The tests below pick a reply by requesting its path.
 */
const replies: Record<string, Reply> = {
  '/ok': { body: '{"a":1}' },
  '/list': { body: '[1,2]' },
  '/unauthorised': { status: 401, body: '{"message":"Access invalid","status":false}' },
  '/forbidden': { status: 403, body: '{"status":0}' },
  '/html': { contentType: 'text/html', body: '<html>maintenance</html>' },
  '/missing': { status: 404, body: '{"message":"Not found here"}' },
  '/refused-no-message': { status: 500, body: '{"error":"boom"}' },
  '/refused-number-message': { status: 422, body: '{"message":42}' },
  '/refused-html': { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
  '/arabic-json': { contentType: 'application/json', body: '{"name":"سالم"}' },
  '/latin1-named': { contentType: 'application/json; charset=ISO-8859-1', body: latin1('{"name":"café"}') },
};

beforeAll(async () => {
  // Has to be filled before the server starts, as the finished table is handed to it.
  const routes: Record<string, () => Reply> = {};
  for (const [path, reply] of Object.entries(replies)) {
    routes[`GET ${path}`] = () => reply;
    routes[`POST ${path}`] = () => reply;
  }
  server = await startRecordingServer(routes);
});
afterAll(() => server.close());
beforeEach(() => {
  // Drops the previous test's spy first, so the new one starts with no recorded calls.
  vi.restoreAllMocks();
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('postAnswer', () => {
  // A parsed value means the reply came through as data, while a string is a failure text. A 401
  // or 403 with a JSON object counts as data, so the caller sees its "message" and "status"; 404,
  // 422 and 500 are reduced to a text.
  it.each([
    ['a 200 JSON reply is the parsed reply', '/ok', { a: 1 }],
    ['a JSON list is passed on as it is', '/list', [1, 2]],
    [
      'a 401 with a JSON body is data, not a failure',
      '/unauthorised',
      { message: 'Access invalid', status: false },
    ],
    ['a 403 is data too', '/forbidden', { status: 0 }],
    ['a 200 that is not JSON gives the server error text', '/html', SERVER_ERROR],
    ['a 404 yields its "message"', '/missing', 'Not found here'],
    [
      'a refusal without "message" still yields a failure text',
      '/refused-no-message',
      'The server refused the request (HTTP 500).',
    ],
    [
      'a refusal whose "message" is not text yields a failure text',
      '/refused-number-message',
      'The server refused the request (HTTP 422).',
    ],
    ['JSON without a charset is read as UTF-8', '/arabic-json', { name: 'سالم' }],
    ['a named charset is honoured', '/latin1-named', { name: 'café' }],
  ])('%s', async (_name, path, expected) => {
    expect((await net.postAnswer(`${server.origin}${path}`, {}, {})).result).toEqual(expected);
  });

  it('fails (for the caller to describe) on a refusal whose reply is not a JSON object', async () => {
    // The same path makes `get` resolve to SERVER_ERROR; only postAnswer rejects here.
    await expect(net.postAnswer(`${server.origin}/refused-html`, {}, {})).rejects.toThrow(/HTTP 502/);
  });

  it('fails when the back-end cannot be reached', async () => {
    await expect(net.postAnswer(`${await refusedOrigin()}/ok`, {}, {})).rejects.toThrow();
  });

  // `lines` is a function because the table is built while the tests are being collected, before
  // beforeAll has started the server and given it an origin.
  it.each([
    { debugLog: false, lines: () => [] },
    { debugLog: true, lines: () => [[`${server.origin}/ok`]] },
  ])(
    'sends the body as JSON text with the given headers; developer lines $debugLog: the URL alone or nothing',
    async ({ debugLog, lines }) => {
      installSettings({ ...testSettings(server.origin), debugLog });
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await net.postAnswer(
        `${server.origin}/ok`,
        { phone: '5555', password: 'secret', type: 'driver' },
        { Authorization: 'Bearer tkn', Accept: 'application/json' },
      );
      const request = nth(server.requests, 0);
      expect(request.body).toBe('{"phone":"5555","password":"secret","type":"driver"}');
      // The type fetch sets by itself for a string body when the caller names none; the JSON is
      // therefore not announced as JSON.
      expect(request.headers['content-type']).toBe('text/plain;charset=UTF-8');
      expect(request.headers.authorization).toBe('Bearer tkn');
      expect(request.headers.accept).toBe('application/json');
      expect(request.headerOrder.indexOf('authorization')).toBeLessThan(
        request.headerOrder.indexOf('accept'),
      );
      // Compares every logged call in full, so a line that also carried the password or the token
      // would fail.
      expect(log.mock.calls).toEqual(lines());
    },
  );
});

describe('get', () => {
  // Differs from postAnswer on "/refused-html": a refusal without a JSON object gives a text here
  // instead of a rejection.
  it.each([
    ['/ok', { a: 1 }],
    ['/unauthorised', { message: 'Access invalid', status: false }],
    ['/html', SERVER_ERROR],
    ['/missing', 'Not found here'],
    ['/refused-no-message', 'The server refused the request (HTTP 500).'],
    ['/refused-html', SERVER_ERROR],
  ])('%s', async (path, expected) => {
    expect(await net.get(`${server.origin}${path}`)).toEqual(expected);
  });

  it('gives the server error text when the host cannot be reached', async () => {
    // Resolves even without a connection, so a caller of `get` tells failure by the string and
    // needs no catch.
    expect(await net.get(`${await refusedOrigin()}/ok`)).toBe(SERVER_ERROR);
  });

  // Plain lists suffice here, since the expected line holds the reply and not the server's origin.
  it.each([
    { debugLog: false, lines: [] },
    { debugLog: true, lines: [['googlemap:{"a":1}']] },
  ])(
    'sends no headers of its own; developer lines $debugLog: the reply after "googlemap:" or nothing',
    async ({ debugLog, lines }) => {
      installSettings({ ...testSettings(server.origin), debugLog });
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await net.get(`${server.origin}/ok`);
      expect(log.mock.calls).toEqual(lines);
      expect(nth(server.requests, 0).headers.authorization).toBeUndefined();
      // An empty body together with the missing authorization header shows that the request
      // carries nothing but its URL from the caller.
      expect(nth(server.requests, 0).body).toBe('');
    },
  );
});

describe('decodeBody', () => {
  // UTF-8 bytes, in which 'é' takes two (0xC3 0xA9).
  const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
  // The JSON types, "+json" included, are read as UTF-8 with or without a charset, and a quoted
  // charset name works too. For plain text or no type at all the single byte 0xE9 must still give
  // 'é', which a UTF-8 reading would not.
  it.each([
    ['application/json', bytes('"é"'), '"é"'],
    ['application/problem+json', bytes('"é"'), '"é"'],
    ['application/json; charset="utf-8"', bytes('"é"'), '"é"'],
    ['text/plain', latin1('é').buffer as ArrayBuffer, 'é'],
    [null, latin1('é').buffer as ArrayBuffer, 'é'],
  ])('%s', (type, body, expected) => {
    expect(decodeBody(body, type)).toBe(expected);
  });
});
