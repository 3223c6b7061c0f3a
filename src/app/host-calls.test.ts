/*
 * Checks how host calls change the session, what they answer and what reaches the console. Each
 * test starts with a new Session and a silenced console.log spy, passes a method name and an
 * argument to answerHostCall, then reads the reply, the recorded lines or the two session fields.
 * The table cases run each call twice, first with the plain test settings and then with debugLog
 * on, so the two lists of lines show what the setting adds.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Session } from '../services/session/session';
import { HOST_ACKNOWLEDGEMENT, answerHostCall } from './host-calls';
import { installSettings } from '../platform/settings/settings';
import { testSettings } from '../testkit/settings';

const TOKEN = 'cQ3f-push-token-0123456789:APA91bH_secret_tail_x7Y9zQ';

describe('answerHostCall', () => {
  let log: MockInstance<typeof console.log>;
  let session: Session;
  beforeEach(() => {
    session = new Session();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Spying on an already spied console.log can return the same mock, so calls left from an
    // earlier test are dropped here.
    log.mockClear();
  });

  // The device id and a notification's title are developer lines: written only when the settings ask.
  it.each([
    [
      'fcmToken',
      TOKEN,
      HOST_ACKNOWLEDGEMENT,
      ['Native call!', '*'.repeat(40), 'FCM New: …x7Y9zQ', '*'.repeat(40)],
      ['Native call!', '*'.repeat(40), 'FCM New: …x7Y9zQ', '*'.repeat(40)],
    ],
    [
      'deviceID',
      'android-42',
      HOST_ACKNOWLEDGEMENT,
      ['Native call!'],
      ['Native call!', 'Device ID: android-42'],
    ],
    [
      'aps_title',
      'New order for Noura',
      HOST_ACKNOWLEDGEMENT,
      ['Native call!'],
      ['Native call!', 'New order for Noura'],
    ],
    ['somethingElse', 'x', 'Nothing', ['Native call!'], ['Native call!']],
  ])('%s', async (method, argument, reply, quiet, withDebug) => {
    installSettings(testSettings('http://127.0.0.1:1'));
    expect(await answerHostCall(session, method, argument)).toBe(reply);
    expect(log.mock.calls.map(([line]) => line)).toEqual(quiet);
    // Forgets the first run's lines but keeps the console silent; otherwise the second comparison
    // would see both runs.
    log.mockClear();
    installSettings({ ...testSettings('http://127.0.0.1:1'), debugLog: true });
    expect(await answerHostCall(session, method, argument)).toBe(reply);
    expect(log.mock.calls.map(([line]) => line)).toEqual(withDebug);
  });

  it('keeps only the token tail out of the console', async () => {
    await answerHostCall(session, 'fcmToken', TOKEN);
    // slice(0, -6) is everything before the six characters that the log may show, here "x7Y9zQ".
    expect(JSON.stringify(log.mock.calls)).not.toContain(TOKEN.slice(0, -6));
  });

  it('sets the session, and a second token replaces the first', async () => {
    expect([session.pushToken, session.hostDeviceId]).toEqual(['fcd_id', 'deviceID']);
    await answerHostCall(session, 'fcmToken', 'first-token');
    await answerHostCall(session, 'fcmToken', 'second-token');
    await answerHostCall(session, 'deviceID', 'dev-1');
    expect([session.pushToken, session.hostDeviceId]).toEqual(['second-token', 'dev-1']);
  });

  it.each([
    ['fcmToken', 12],
    ['deviceID', null],
  ])('rejects %s with a non-text argument and keeps the session as it was', async (method, argument) => {
    // The type check throws before the assignment, and in an async function that becomes a
    // rejected promise, so the starting values must survive.
    await expect(answerHostCall(session, method, argument)).rejects.toThrow();
    expect([session.pushToken, session.hostDeviceId]).toEqual(['fcd_id', 'deviceID']);
  });

  it('leaves the state alone for aps_title and unknown calls', async () => {
    await answerHostCall(session, 'aps_title', 'hello');
    await answerHostCall(session, 'other', 'hello');
    expect([session.pushToken, session.hostDeviceId]).toEqual(['fcd_id', 'deviceID']);
  });
});
