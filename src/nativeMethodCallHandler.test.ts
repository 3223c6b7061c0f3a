/*
 * Sends host calls straight to the handler and checks what comes out: the reply, the console
 * lines, and the two identifiers kept in shared module state. That state and the console spy can
 * outlive a single test, so the setup resets both before each one. Replies and lines are compared
 * in a table, while the state is read back through its getters.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { getHostDeviceId, getPushToken, resetGlobals } from './Helper/globals';
import { HOST_ACKNOWLEDGEMENT, nativeMethodCallHandler } from './nativeMethodCallHandler';

const TOKEN = 'cQ3f-push-token-0123456789:APA91bH_secret_tail_x7Y9zQ';

describe('nativeMethodCallHandler', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    resetGlobals();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No test restores the spy, so calls recorded earlier are dropped here; the exact line lists
    // below could otherwise include those of the previous case.
    log.mockClear();
  });

  it.each([
    [
      'fcmToken',
      TOKEN,
      HOST_ACKNOWLEDGEMENT,
      ['Native call!', '*'.repeat(40), 'FCM New: …x7Y9zQ', '*'.repeat(40)],
    ],
    ['deviceID', 'android-42', HOST_ACKNOWLEDGEMENT, ['Native call!', 'Device ID: android-42']],
    ['aps_title', { title: 'New order' }, HOST_ACKNOWLEDGEMENT, ['Native call!', { title: 'New order' }]],
    ['somethingElse', 'x', 'Nothing', ['Native call!']],
  ])('%s', async (method, argument, reply, lines) => {
    expect(await nativeMethodCallHandler(method, argument)).toBe(reply);
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('keeps only the token tail out of the console', async () => {
    await nativeMethodCallHandler('fcmToken', TOKEN);
    expect(JSON.stringify(log.mock.calls)).not.toContain(TOKEN.slice(0, -6));
  });

  it('sets the slots, and a second token replaces the first', async () => {
    expect([getPushToken(), getHostDeviceId()]).toEqual(['fcd_id', 'deviceID']);
    await nativeMethodCallHandler('fcmToken', 'first-token');
    await nativeMethodCallHandler('fcmToken', 'second-token');
    await nativeMethodCallHandler('deviceID', 'dev-1');
    expect([getPushToken(), getHostDeviceId()]).toEqual(['second-token', 'dev-1']);
  });

  it.each([
    ['fcmToken', 12],
    ['deviceID', null],
  ])('rejects %s with a non-text argument and keeps the slot', async (method, argument) => {
    // The handler is async, so its type check surfaces as a rejected promise; the check runs
    // before the setter, which is why the slot keeps its starting value.
    await expect(nativeMethodCallHandler(method, argument)).rejects.toThrow();
    expect([getPushToken(), getHostDeviceId()]).toEqual(['fcd_id', 'deviceID']);
  });

  it('leaves the state alone for aps_title and unknown calls', async () => {
    await nativeMethodCallHandler('aps_title', 'hello');
    await nativeMethodCallHandler('other', 'hello');
    expect([getPushToken(), getHostDeviceId()]).toEqual(['fcd_id', 'deviceID']);
  });
});
