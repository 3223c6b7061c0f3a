/*
 * Signs in against one running stack and checks when failed attempts turn from 404 into 429. The
 * cases share that stack and so its failure counts, which is why each case sends from addresses no
 * other case uses: a reused address would bring along points already spent. A typical case spends
 * a pair's points first and then checks the refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../stack.ts';
import { openStack, postFrom, type Answer, type Json } from '../testkit.ts';
import { DEMO_PASSWORD } from './demo.ts';

// The back-end's own limits: 10 failures in a row per account and address block that pair for
// 15 minutes; 100 failures from one address in an hour block the address for an hour.
let stack: Stack;
beforeAll(async () => {
  stack = await openStack();
});
afterAll(() => stack.stop());

type Kind = 'driver' | 'shop';

/**
 * The kind picks the member that carries the user name as well as the `type` value. Everything
 * else stays fixed, so attempts differ only in address, account and password.
 */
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

/**
 * Runs one attempt after another, and each must still be a 404. With a limit of 10 the tenth
 * failure is a 404 and the eleventh attempt a 429, so `times` must not exceed the points the pair
 * has left.
 */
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

/**
 * `wait` and `maxSeconds` must describe the same time. The message rounds minutes up, so 841 to
 * 900 seconds all read "15 minutes", the same range the two bounds below accept.
 */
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
      // A wrong password gets the same answer as the right one, so a blocked caller cannot tell
      // whether a guess was correct.
      expectBlocked(await signInFrom(from, kind, right, 'wrong-again'), '15 minutes', 900);
    },
  );

  it('leaves the same account from another address and other accounts from the same address alone', async () => {
    await failTimes('127.0.1.4', 'driver', '50000001', 10);
    expect((await signInFrom('127.0.1.4', 'driver', '50000001', DEMO_PASSWORD)).status).toBe(429);
    expect((await signInFrom('127.0.1.5', 'driver', '50000001', DEMO_PASSWORD)).status).toBe(200);
    // Ten failures block the pair but are far below the address limit of 100, so other accounts
    // still get in from here.
    expect((await signInFrom('127.0.1.4', 'driver', '50000003', DEMO_PASSWORD)).status).toBe(200);
    expect((await signInFrom('127.0.1.4', 'shop', 'flowers@example.com', DEMO_PASSWORD)).status).toBe(200);
  });

  it('starts the count again after a successful sign-in', async () => {
    await failTimes('127.0.1.6', 'shop', 'flowers@example.com', 9);
    // The success takes the tenth point and then clears the run. Without that clearing, the first
    // of the next ten failures would already be a 429.
    expect((await signInFrom('127.0.1.6', 'shop', 'flowers@example.com', DEMO_PASSWORD)).status).toBe(200);
    await failTimes('127.0.1.6', 'shop', 'flowers@example.com', 10);
    expectBlocked(
      await signInFrom('127.0.1.6', 'shop', 'flowers@example.com', DEMO_PASSWORD),
      '15 minutes',
      900,
    );
  });

  it('holds a burst of simultaneous wrong passwords at the limit', async () => {
    // All 25 start without waiting for each other. Counting only after the password check would
    // let more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => signInFrom('127.0.1.7', 'driver', '50000003', `burst-${i}`)),
    );
    // Answers may be refused in any order, so the statuses are sorted before comparing.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array<number>(10).fill(404), ...Array<number>(15).fill(429)]);
    expect((await signInFrom('127.0.1.7', 'driver', '50000003', DEMO_PASSWORD)).status).toBe(429);
  });

  it('blocks an address for an hour after 100 failures to any accounts; its successes do not count', async () => {
    // Each success gives its address point back. If these three were kept, the hundred failures
    // below would pass the limit and the last three would be 429.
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
    // This pair has no failures, so only the address count can refuse it. The wait text has no
    // unit above minutes: 3600 seconds read "60 minutes".
    expectBlocked(
      await signInFrom('127.0.1.8', 'shop', 'sweets@example.com', DEMO_PASSWORD),
      '60 minutes',
      3600,
    );
    expect((await signInFrom('127.0.1.9', 'shop', 'sweets@example.com', DEMO_PASSWORD)).status).toBe(200);
  });

  // Twelve is more than the pair's ten points, so if malformed requests were counted, the correct
  // sign-in at the end would be a 429.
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
