// Frames no SDK sends, over a raw WebSocket: each is refused with the protocol's status or closes its
// connection; none stops the server, keeps a listener, or stores what the rules did not judge.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { item } from '../present.ts';
import { startLocalRtdb, type LocalRtdb } from './local-rtdb.ts';
import { driverToken, RawClient, TEST_PROJECT } from './testkit.ts';

/**
 * One server and one tree serve the whole file, and what a test stores stays for the next ones.
 * Tests therefore write to paths of their own, or put back the same value, as the driver's
 * position does.
 */
let rtdb: LocalRtdb;
/**
 * Opened once and kept out of `open`, so afterEach leaves it connected; it counts as one in the
 * connection counts below.
 */
let backend: RawClient;
/**
 * Connections of the running test, closed by afterEach even when the test fails half-way.
 */
const open: RawClient[] = [];
const position = { lat: 29.3, longi: 47.9, time: '2026-12-21 10:00:00.120Z', addresses: 'Sharq' };

async function client(as: 'anonymous' | 'driver' | 'backend'): Promise<RawClient> {
  const c = await RawClient.open(rtdb.databaseURL);
  // Registered before the sign-in, so a connection whose sign-in fails is still closed.
  open.push(c);
  if (as !== 'anonymous') {
    const reply = await c.request('auth', {
      cred: as === 'backend' ? rtdb.backendToken : driverToken('7', '1'),
    });
    expect(reply.s).toBe('ok');
  }
  return c;
}

/** The server still answers: a new connection gets its handshake and its get answered. */
async function stillServing(): Promise<void> {
  // Relies on the accounts seeded in beforeAll, so no test may change /DriverAccounts. The probe
  // goes through client() and is closed with the others.
  const probe = await client('backend');
  expect((await probe.request('g', { p: '/DriverAccounts' })).d).toEqual({ 7: { 1: true, 2: true } });
}

/**
 * JSON text of `levels` objects around a leaf: nested(2) is {"a":{"a":1}}. Building text rather
 * than an object allows depths that a recursive serializer could not write.
 */
const nested = (levels: number, leaf: unknown = 1) =>
  `${'{"a":'.repeat(levels)}${JSON.stringify(leaf)}${'}'.repeat(levels)}`;
/**
 * Takes the body as raw text, so a test can send what JSON.stringify would never produce, such as
 * 1e400 or a body with odd members.
 */
const frame = (r: number, a: string, body: string) => `{"t":"d","d":{"r":${r},"a":"${a}","b":${body}}}`;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide; tests read the
  // real one from rtdb.port.
  rtdb = await startLocalRtdb({ host: '127.0.0.1', port: 0, authEmulator: { projectId: TEST_PROJECT } });
  backend = await RawClient.open(rtdb.databaseURL);
  expect((await backend.request('auth', { cred: rtdb.backendToken })).s).toBe('ok');
  // Seeds two drivers in one update; its second key is itself a path, 'DriverDetails/7'. Later
  // tests expect both positions to be there still.
  const seeded = await backend.request('m', {
    p: '/',
    d: { DriverAccounts: { 7: { 1: true, 2: true } }, 'DriverDetails/7': { 1: position, 2: position } },
  });
  expect(seeded.s).toBe('ok');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its connections, so the next test starts with
  // none.
  await Promise.all(open.splice(0).map((c) => c.close()));
  // The server learns of a closed connection a little later, hence the poll. Waiting for zero lets
  // the next test count its own listeners from nothing, and fails any test whose listens outlive
  // their connection.
  await expect.poll(() => rtdb.tree.listenerCount()).toBe(0);
});
afterAll(async () => {
  await backend.close();
  await rtdb.close();
});

describe('a connection', () => {
  it('is greeted with the server’s own host:port, answers a ping and takes keepalives', async () => {
    const c = await client('anonymous');
    expect(c.messages[0]).toMatchObject({
      t: 'c',
      d: { t: 'h', d: { v: '5', h: `127.0.0.1:${rtdb.port}` } },
    });
    // The ping stands between two keepalives: neither may be taken for the start of a message in
    // pieces or disturb the request that follows.
    c.sendFrames('0', '{"t":"c","d":{"t":"p","d":{}}}', '0');
    expect(await c.waitFor((m) => (m as { d?: { t?: string } }).d?.t === 'o')).toEqual({
      t: 'c',
      d: { t: 'o', d: {} },
    });
    expect((await c.request('s', { c: {} })).s).toBe('ok');
  });
});

describe('frames outside the protocol', () => {
  // Each case breaks one rule. The binary frame carries a valid get, so only its type is wrong;
  // "5000" is refused on the count alone, before a piece arrives; 17 pieces of 1,000,000
  // characters stay under the frame limit and pass only the limit for a whole message.
  it.each<[string, (c: RawClient) => void]>([
    ['{"t":"d"}', (c) => c.sendFrames('{"t":"d"}')],
    ['{"t":"d","d":null}', (c) => c.sendFrames('{"t":"d","d":null}')],
    ['{"t":"d","d":{}}', (c) => c.sendFrames('{"t":"d","d":{}}')],
    ['a list', (c) => c.sendFrames('[{"t":"d"}]')],
    ['text that is not JSON', (c) => c.sendFrames('{"t":"d","d":{"r":1,')],
    [
      'a request number that is a text',
      (c) => c.sendFrames(frame(1, 'g', '{"p":"/"}').replace('"r":1', '"r":"1"')),
    ],
    ['an unknown control message', (c) => c.sendFrames('{"t":"c","d":{"t":"x","d":{}}}')],
    ['a binary frame', (c) => c.sendBinary(Buffer.from(frame(1, 'g', '{"p":"/"}')))],
    ['a message of 5,000 pieces', (c) => c.sendFrames('5000')],
    [
      'a message over 16 M characters',
      (c) => c.sendFrames('17', ...Array<string>(17).fill('x'.repeat(1_000_000))),
    ],
    ['a frame over 1 MB', (c) => c.sendFrames(frame(1, 'g', `{"p":"/","x":"${'x'.repeat(1_100_000)}"}`))],
  ])('%s closes the connection; the server goes on', async (_, send) => {
    const c = await client('anonymous');
    // The root is compared by identity below: toBe passes only if get('') still returns the very
    // same object, which is stricter than equal contents.
    const before = rtdb.tree.get('');
    send(c);
    // A server that left the connection open would make this wait until the test times out.
    await c.closed;
    expect(rtdb.tree.get('')).toBe(before);
    await stillServing();
  });
});

/**
 * Sends the count first, then the slices: 45 characters at size 20 give "3" and slices of 20, 20
 * and 5. Unlike framesOf, it counts even a text that fits one frame, so tests can force the path
 * through the assembler with tiny pieces.
 */
function pieces(text: string, size = 16384): string[] {
  const out = [String(Math.ceil(text.length / size))];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

describe('requests refused with the protocol’s status', () => {
  const big = 'x'.repeat(5_000_000);
  // Columns: title, who asks, action, body, expected status. The statuses also fix an order: a
  // malformed value gets invalid_args even where the sender may not write (1,500 levels from an
  // anonymous client), while a well-formed one there gets permission_denied. Depth counts the path
  // too: /a/b plus 31 levels makes 33, one more than the 32 stored further down.
  it.each<[string, 'anonymous' | 'driver' | 'backend', string, unknown, string]>([
    ['a put without its body', 'backend', 'p', undefined, 'invalid_args'],
    ['a path that is a number', 'backend', 'p', { p: 5, d: 1 }, 'invalid_args'],
    ['a path that is an object', 'backend', 'g', { p: { toString: 'x' } }, 'invalid_args'],
    ['a listen path that is a list', 'backend', 'q', { p: ['a'], h: '' }, 'invalid_args'],
    ['a ".." path', 'backend', 'p', { p: '/DriverDetails/../x', d: 1 }, 'invalid_args'],
    ['a key with a dot', 'backend', 'p', { p: '/x', d: { 'a.b': 1 } }, 'invalid_args'],
    ['a key with a control character', 'backend', 'p', { p: '/x', d: { 'a\u0001': 1 } }, 'invalid_args'],
    ['a key of 769 bytes', 'backend', 'p', { p: '/x', d: { ['k'.repeat(769)]: 1 } }, 'invalid_args'],
    [
      'a value nested 1,500 levels at a refused path',
      'anonymous',
      'p',
      { p: '/DriverDetails/7/1', d: JSON.parse(nested(1500)) },
      'invalid_args',
    ],
    [
      'a value nested 1,500 levels from the back-end',
      'backend',
      'p',
      { p: '/x', d: JSON.parse(nested(1500)) },
      'invalid_args',
    ],
    ['a value 33 levels deep', 'backend', 'p', { p: '/a/b', d: JSON.parse(nested(31)) }, 'invalid_args'],
    [
      '".value" standing for a text beside a position',
      'driver',
      'p',
      { p: '/DriverDetails/7/1', d: { '.value': 'lat', ...position } },
      'invalid_args',
    ],
    [
      '".value" with members of its own',
      'driver',
      'p',
      { p: '/DriverDetails/7/1', d: { '.value': { ...position, extra: 1 }, ...position } },
      'invalid_args',
    ],
    [
      '".value" carrying 5 MB beside a position',
      'driver',
      'p',
      { p: '/DriverDetails/7/1', d: { '.value': big, ...position } },
      'invalid_args',
    ],
    [
      '".value" carrying a foreign mobile key',
      'driver',
      'p',
      { p: '/DriverDetails/7/1', d: { '.value': { ...position, mobile_key: 'foreign' }, ...position } },
      'invalid_args',
    ],
    [
      'an increment where nobody may write',
      'anonymous',
      'p',
      { p: '/DriverDetails/7/1/lat', d: { '.sv': { increment: 1 } } },
      'permission_denied',
    ],
    ['an unknown server value', 'backend', 'p', { p: '/x', d: { '.sv': 'tomorrow' } }, 'invalid_args'],
    [
      'a key "constructor" where nobody may write',
      'anonymous',
      'p',
      { p: '/DriverDetails/7/1', d: { constructor: 1 } },
      'permission_denied',
    ],
    [
      'an update naming a path and a path inside it',
      'backend',
      'm',
      { p: '/', d: { a: 1, 'a/b': 2 } },
      'invalid_args',
    ],
    ['an update that is a list', 'backend', 'm', { p: '/', d: [1] }, 'invalid_args'],
    [
      'a query nested in a listen',
      'backend',
      'q',
      { p: '/x', q: { sp: JSON.parse(nested(1000)) }, t: 1, h: '' },
      'invalid_args',
    ],
    ['a transaction', 'backend', 'p', { p: '/x', d: 1, h: 'hash' }, 'not_supported'],
    ['an onDisconnect write', 'anonymous', 'o', { p: '/x', d: 1 }, 'not_supported'],
    ['an unknown action', 'anonymous', 'zz', {}, 'invalid_args'],
    ['a sign-in with garbage', 'anonymous', 'auth', { cred: 'garbage' }, 'invalid_token'],
    ['a sign-in with no credential', 'anonymous', 'auth', {}, 'invalid_token'],
    [
      'the back-end’s token as another payload',
      'anonymous',
      'gauth',
      { cred: { toString: 1 } },
      'invalid_token',
    ],
  ])('%s is answered and changes nothing', async (_, as, action, body, status) => {
    const c = await client(as);
    const before = rtdb.tree.get('');
    const reply = await c.request(action, body);
    expect(reply.s).toBe(status);
    // A refusal carries its explanation as text in d, beside the status.
    expect(typeof reply.d).toBe('string');
    expect(rtdb.tree.get('')).toBe(before);
    // The connection stays open and served.
    expect((await c.request('s', { c: {} })).s).toBe('ok');
  });

  it('refuses a number that is not finite', async () => {
    const c = await client('backend');
    const r = c.requestNumber();
    // JSON.parse reads 1e400 as Infinity. It has to be written by hand, because JSON.stringify
    // turns Infinity into null, and a null would be a removal instead of a bad number.
    c.sendFrames(frame(r, 'p', '{"p":"/x","d":1e400}'));
    expect((await c.reply(r)).s).toBe('invalid_args');
    // Holds because the other writes to /x in this file are refused as well.
    expect(rtdb.tree.get('x')).toBeNull();
  });

  it('refuses a value nested 100,000 levels, sent in pieces, without walking it', async () => {
    const c = await client('backend');
    const before = rtdb.tree.get('');
    const r = c.requestNumber();
    // About 600,000 characters, so 37 pieces of 16,384: deep enough to exhaust the stack of a
    // recursive check, yet small enough to pass the size limits.
    c.sendFrames(...pieces(frame(r, 'p', `{"p":"/x","d":${nested(100_000)}}`)));
    expect((await c.reply(r)).s).toBe('invalid_args');
    expect(rtdb.tree.get('')).toBe(before);
  });
});

describe('updates of several locations', () => {
  // A null in an update removes that member. For the signed-in driver, 1 is its own record and 2
  // is another's, so one allowed removal travels with a forbidden one.
  const removeBoth = (r: number) => frame(r, 'm', '{"p":"/DriverDetails/7","d":{"1":null,"2":null}}');
  // The blank and the small pieces vary only how the same request arrives: with size 7 no single
  // frame shows what is asked. The verdict must rest on the parsed message, not on how the text
  // begins.
  it.each<[string, 'anonymous' | 'driver', (r: number) => string[]]>([
    ['with a blank before "{"', 'anonymous', (r) => [` ${removeBoth(r)}`]],
    ['in counted pieces', 'anonymous', (r) => pieces(removeBoth(r), 20)],
    ['in counted pieces with a blank', 'anonymous', (r) => pieces(`\n ${removeBoth(r)}`, 7)],
    ['from a driver removing another driver with its own', 'driver', (r) => [removeBoth(r)]],
  ])('removing two drivers %s is refused whole', async (_, as, frames) => {
    const c = await client(as);
    const r = c.requestNumber();
    c.sendFrames(...frames(r));
    expect((await c.reply(r)).s).toBe('permission_denied');
    // Both records must remain: applying just the driver's own removal would break the
    // all-or-nothing rule of an update.
    expect(rtdb.tree.get('DriverDetails/7')).toEqual({ 1: position, 2: position });
  });
});

describe('listens', () => {
  it('are removed by unlisten and by the end of the connection, however they were sent', async () => {
    const c = await client('driver');
    // The leading blank is deliberate: the listen must be recorded, and later dropped, just as one
    // sent without it.
    const listen = (r: number, i: number) => ` ${frame(r, 'q', `{"p":"/DeliveryDetails/7/1/${i}","h":""}`)}`;
    // Reserves the request numbers, sends all frames in one burst, then waits for every reply.
    // Comparing the set of statuses with just 'ok' fails if a single one differs.
    const send = async (count: number, action = listen) => {
      const numbers = Array.from({ length: count }, () => c.requestNumber());
      c.sendFrames(...numbers.map((r, i) => action(r, i)));
      const replies = await Promise.all(numbers.map((r) => c.reply(r)));
      expect(new Set(replies.map((reply) => reply.s))).toEqual(new Set(['ok']));
    };
    await send(2000);
    await send(2000); // the same listens again: kept once
    expect(rtdb.tree.listenerCount()).toBe(2000);
    await send(2000, (r, i) => ` ${frame(r, 'n', `{"p":"/DeliveryDetails/7/1/${i}"}`)}`);
    expect(rtdb.tree.listenerCount()).toBe(0);
    // Listens again so that the second way out, closing the connection without any unlisten, is
    // tried with 2,000 in place. afterEach closes this client once more, so a repeated close must
    // do no harm.
    await send(2000);
    expect(rtdb.tree.listenerCount()).toBe(2000);
    await c.close();
    await expect.poll(() => rtdb.tree.listenerCount()).toBe(0);
  });

  it('are bounded per connection', async () => {
    const c = await client('driver');
    const numbers = Array.from({ length: 10_001 }, () => c.requestNumber());
    c.sendFrames(...numbers.map((r, i) => frame(r, 'q', `{"p":"/DeliveryDetails/7/1/${i}","h":""}`)));
    // Indexes start at 0, so item 10,000 is the 10,001st listen and the first over the bound,
    // while item 9,999 is the last one accepted. The refused listen must not be counted in the
    // tree either.
    const last = await c.reply(item(numbers, 10_000));
    expect(last.s).toBe('too_big');
    expect((await c.reply(item(numbers, 9_999))).s).toBe('ok');
    expect(rtdb.tree.listenerCount()).toBe(10_000);
  });
});

describe('a client that does not read', () => {
  it('is dropped once 64 MB wait for it, with its listens', async () => {
    const reader = await client('backend');
    expect((await reader.request('q', { p: '/flood', h: '' })).s).toBe('ok');
    // From here the reader's socket is not drained, so what the server sends it piles up on the
    // server's side.
    reader.pauseReading();
    const writer = await client('backend');
    // Each write of 4 MB is sent to the listener; past 64 MB unread the server lets the reader go.
    for (let i = 0; i < 40 && rtdb.connectionCount === 3; i++) {
      expect((await writer.request('p', { p: '/flood', d: `${i}${'z'.repeat(4_000_000)}` })).s).toBe('ok');
    }
    await expect.poll(() => rtdb.connectionCount).toBe(2); // the back-end's of the file and the writer
    expect(rtdb.tree.listenerCount()).toBe(0);
  });
});

describe('what is stored', () => {
  // Columns: title, who writes, path, value sent, value stored. The increment finds nothing at
  // /counter and so gives 2; the list loses its null and keeps the keys 0 and 2; 30 levels under
  // /a/b reach exactly the 32 allowed.
  it.each<[string, 'driver' | 'backend', string, unknown, unknown]>([
    ['an increment, answered and applied', 'backend', '/counter', { '.sv': { increment: 2 } }, 2],
    [
      'a key "constructor" and a "__proto__" member, as plain data',
      'backend',
      '/odd',
      // From JSON text, as a frame carries it: "__proto__" is a member there, not a prototype.
      JSON.parse('{"constructor":1,"__proto__":{"x":1}}'),
      JSON.parse('{"constructor":1,"__proto__":{"x":1}}'),
    ],
    ['a list, as keyed members', 'backend', '/list', ['a', null, 'c'], { 0: 'a', 2: 'c' }],
    ['a value 32 levels deep', 'backend', '/a/b', JSON.parse(nested(30)), JSON.parse(nested(30))],
    [
      'a position with a priority, without the priority',
      'driver',
      '/DriverDetails/7/1',
      { ...position, '.priority': 3 },
      position,
    ],
    ['a leaf with a priority, as the leaf', 'backend', '/leaf', { '.value': 'v', '.priority': 1 }, 'v'],
  ])('%s', async (_, as, path, value, stored) => {
    const c = await client(as);
    const reply = await c.request('p', { p: path, d: value });
    expect(reply.s).toBe('ok');
    const read = await c.request('g', { p: path });
    // Compared as JSON text, which shows own members in their order, "__proto__" among them. The
    // first comparison covers what a client reads, the second what the tree holds.
    expect(JSON.stringify(read.d)).toBe(JSON.stringify(stored));
    expect(JSON.stringify(rtdb.tree.get(path))).toBe(JSON.stringify(stored));
  });

  it('resolves a timestamp to the server’s time', async () => {
    const c = await client('backend');
    const start = Date.now();
    expect((await c.request('p', { p: '/when', d: { '.sv': 'timestamp' } })).s).toBe('ok');
    const when = rtdb.tree.get('when') as number;
    // The server runs in this process and shares its clock, so the bounds need no tolerance.
    expect(when).toBeGreaterThanOrEqual(start);
    expect(when).toBeLessThanOrEqual(Date.now());
  });
});

describe('unfinished messages', () => {
  it('hold their characters within one budget over all connections, given back when they end', async () => {
    const piece = 'x'.repeat(1_000_000);
    const senders = await Promise.all([1, 2, 3, 4, 5].map(() => client('anonymous')));
    // 20 pieces are announced and 14 sent, so no message is ever complete. Each connection holds
    // 14 M characters, below the limit for one message; only the sum over the five can pass a
    // bound.
    for (const s of senders) s.sendFrames('20', ...Array<string>(14).fill(piece));
    // 70 M characters held in all: one connection is dropped when the 64 M budget is passed.
    await Promise.race(senders.map((s) => s.closed));
    // Which sender is dropped depends on whose piece arrives last, so the test closes all of them.
    // Their characters must return to the budget, or the 10 MB message below would find no room.
    await Promise.all(senders.map((s) => s.close()));
    await stillServing();
    // The budget came back: a whole message of 10 MB in 160 pieces of 64 KB is taken and answered once.
    const c = await client('backend');
    const r = c.requestNumber();
    const text = frame(r, 'p', JSON.stringify({ p: '/big', d: 'y'.repeat(10_485_000) }));
    c.sendFrames(...pieces(text, 65536));
    expect((await c.reply(r)).s).toBe('ok');
    expect((rtdb.tree.get('big') as string).length).toBe(10_485_000);
    // Exactly one reply carries this request number, so the joined message was handled once and
    // not once per piece.
    expect(c.messages.filter((m) => (m as { d?: { r?: number } }).d?.r === r)).toHaveLength(1);
  });
});
