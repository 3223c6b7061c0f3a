import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../../stack.ts';
import { openStack, postFrom, type Answer, type Json } from '../../testkit.ts';
import { DEMO_PASSWORD } from '../demo/demo.ts';

// The back-end's own limits: 10 failures in a row per account and address block that pair for
// 15 minutes; 100 failures from one address in an hour block the address for an hour.
let stack: Stack;
beforeAll(async () => {
  stack = await openStack();
});
afterAll(() => stack.stop());

type Kind = 'driver' | 'shop';

function signInFrom(from: string, kind: Kind, user: string, password: string): Promise<Answer<Json>> {
  return postFrom(from, stack.apiOrigin, 'basic/login', {
    [kind === 'driver' ? 'phone' : 'email']: user,
    password,
    os: 'android',
    fcm: 'push-token',
    deviceid: 'device-1',
    type: kind,
  });
}

const WRONG = {
  driver: 'The phone number or the password is not correct',
  shop: 'The e-mail or the password is not correct',
};

async function failTimes(from: string, kind: Kind, user: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const answer = await signInFrom(from, kind, user, `wrong-${i}`);
    expect({ i, status: answer.status, message: answer.body.message }).toEqual({
      i,
      status: 404,
      message: WRONG[kind],
    });
  }
}

function expectBlocked(answer: Answer<Json>, wait: string, maxSeconds: number): void {
  expect(answer.status).toBe(429);
  expect(answer.body).toEqual({ status: false, message: `Too many failed sign-ins. Try again in ${wait}.` });
  expect(answer.body.token).toBeUndefined();
  const retryAfter = Number(answer.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThan(maxSeconds - 60);
  expect(retryAfter).toBeLessThanOrEqual(maxSeconds);
}

describe('sign-in throttling', () => {
  it.each([
    ['a driver', '127.0.1.1', 'driver', ['50000002', '50000002']],
    ['a shop, its e-mail in another case', '127.0.1.2', 'shop', ['Sweets@Example.com', 'sweets@example.com']],
    ['a phone nobody has', '127.0.1.3', 'driver', ['59999999', '59999999']],
  ] as const)(
    'blocks %s after 10 failures in a row from one address, even with the right password',
    async (_case, from, kind, [failing, right]) => {
      await failTimes(from, kind, failing, 10);
      expectBlocked(await signInFrom(from, kind, right, DEMO_PASSWORD), '15 minutes', 900);
      expectBlocked(await signInFrom(from, kind, right, 'wrong-again'), '15 minutes', 900);
    },
  );

  it('leaves the same account from another address and other accounts from the same address alone', async () => {
    await failTimes('127.0.1.4', 'driver', '50000001', 10);
    expect((await signInFrom('127.0.1.4', 'driver', '50000001', DEMO_PASSWORD)).status).toBe(429);
    expect((await signInFrom('127.0.1.5', 'driver', '50000001', DEMO_PASSWORD)).status).toBe(200);
    expect((await signInFrom('127.0.1.4', 'driver', '50000003', DEMO_PASSWORD)).status).toBe(200);
    expect((await signInFrom('127.0.1.4', 'shop', 'flowers@example.com', DEMO_PASSWORD)).status).toBe(200);
  });

  it('starts the count again after a successful sign-in', async () => {
    await failTimes('127.0.1.6', 'shop', 'flowers@example.com', 9);
    expect((await signInFrom('127.0.1.6', 'shop', 'flowers@example.com', DEMO_PASSWORD)).status).toBe(200);
    await failTimes('127.0.1.6', 'shop', 'flowers@example.com', 10);
    expectBlocked(
      await signInFrom('127.0.1.6', 'shop', 'flowers@example.com', DEMO_PASSWORD),
      '15 minutes',
      900,
    );
  });

  it('holds a burst of simultaneous wrong passwords at the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => signInFrom('127.0.1.7', 'driver', '50000003', `burst-${i}`)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array<number>(10).fill(404), ...Array<number>(15).fill(429)]);
    expect((await signInFrom('127.0.1.7', 'driver', '50000003', DEMO_PASSWORD)).status).toBe(429);
  });

  it('blocks an address for an hour after 100 failures to any accounts; its successes do not count', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await signInFrom('127.0.1.8', 'shop', 'sweets@example.com', DEMO_PASSWORD)).status).toBe(200);
    }
    // One failure each for a hundred names: no account's run comes near its own limit.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        signInFrom('127.0.1.8', 'driver', String(58000000 + i), DEMO_PASSWORD),
      ),
    );
    expect(answers.filter((a) => a.status !== 404)).toEqual([]);
    expectBlocked(
      await signInFrom('127.0.1.8', 'shop', 'sweets@example.com', DEMO_PASSWORD),
      '60 minutes',
      3600,
    );
    expect((await signInFrom('127.0.1.9', 'shop', 'sweets@example.com', DEMO_PASSWORD)).status).toBe(200);
  });

  it('checks the body before the count: a malformed sign-in is a 422 and no failure', async () => {
    for (let i = 0; i < 12; i++) {
      const answer = await postFrom('127.0.1.10', stack.apiOrigin, 'basic/login', {
        phone: '50000002',
        type: 'driver',
      });
      expect(answer.status).toBe(422);
    }
    expect((await signInFrom('127.0.1.10', 'driver', '50000002', DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('sign-in throttling of one account from many addresses', () => {
  // Small limits, so that the waits fit a test: 4 failures from all addresses together, then a
  // wait of 1 s, doubling with each further failure.
  let own: Stack;
  beforeAll(async () => {
    own = await openStack({
      signInLimits: { accountFailures: 4, accountDelaySeconds: 1, accountMaxDelaySeconds: 60 },
    });
  });
  afterAll(() => own.stop());

  const attempt = (from: string, password: string) =>
    postFrom(from, own.apiOrigin, 'basic/login', {
      phone: '50000002',
      password,
      os: 'android',
      fcm: 'push-token',
      deviceid: 'device-1',
      type: 'driver',
    });

  it('spaces out its sign-ins with a growing wait, not a lock-out; an address it signed in from is not held', async () => {
    expect((await attempt('127.0.2.1', DEMO_PASSWORD)).status).toBe(200);
    // Four addresses, one guess each: no pair or address limit comes near.
    for (const from of ['127.0.2.10', '127.0.2.11', '127.0.2.12', '127.0.2.13']) {
      expect((await attempt(from, 'guess')).status).toBe(404);
    }
    const first = await attempt('127.0.2.14', DEMO_PASSWORD);
    expect(first.status).toBe(429);
    expect(first.body.message).toBe('Too many failed sign-ins. Try again in 1 second.');
    expect(first.headers.get('retry-after')).toBe('1');
    // The address it signed in from before goes on (its owner's phone).
    const known = await attempt('127.0.2.1', 'typo');
    expect(known.status).toBe(404);

    // Once the wait is over one more guess is checked, and the next wait is twice as long.
    await expect
      .poll(async () => (await attempt('127.0.2.15', 'guess')).status, { timeout: 10_000 })
      .toBe(404);
    const second = await attempt('127.0.2.16', DEMO_PASSWORD);
    expect(second.status).toBe(429);
    expect(second.headers.get('retry-after')).toBe('2');
    // The owner, from an address the account does not know, gets in after the wait.
    await expect
      .poll(async () => (await attempt('127.0.2.17', DEMO_PASSWORD)).status, { timeout: 10_000 })
      .toBe(200);
    // That success ended the run: the next failure is one of four again.
    expect((await attempt('127.0.2.18', 'guess')).status).toBe(404);
    expect((await attempt('127.0.2.19', DEMO_PASSWORD)).status).toBe(200);
  });
});
