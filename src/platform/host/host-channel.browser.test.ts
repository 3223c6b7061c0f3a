/*
 * Plays the host through `window.quelvoHost` against the web plugin, with one session's answerer
 * installed for both tests, which also share the plugin's list of recorded requests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session/session';
import { HOST_ACKNOWLEDGEMENT, hostCallAnswerer } from '../../app/host-calls';
import { answerHostCalls, callHost, Quelvo } from './host-channel';

describe('host channel in the browser', () => {
  const session = new Session();
  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Must run before any `host.call`: the web plugin rejects a call while nothing listens for it.
    answerHostCalls(hostCallAnswerer(session));
  });

  it("lets the page play the host and get the app's replies", async () => {
    await expect.poll(() => window.quelvoHost).toBeDefined();
    const host = window.quelvoHost!;
    expect(await host.call('fcmToken', 'push-token-123456')).toBe(HOST_ACKNOWLEDGEMENT);
    expect(session.pushToken).toBe('push-token-123456');
    expect(await host.call('unknown', 1)).toBe('Nothing');
    await expect(host.call('deviceID', 42)).rejects.toThrow('deviceID expects a text argument');
  });

  it('sends "getPermissions" to the host without waiting', async () => {
    callHost('getPermissions', { permisions: 'all' });
    // `callHost` returns nothing to await, so the recorded request is polled for.
    await expect.poll(() => window.quelvoHost?.permissionRequests).toEqual([{ permisions: 'all' }]);
    // The host knows one request; anything else is refused, as the Android host refuses it.
    await expect(Quelvo.getPermissions({ permisions: 'some' } as never)).rejects.toThrow('permisions');
    // The refused request throws before it is recorded, so the list still holds only the first
    // one.
    expect(window.quelvoHost?.permissionRequests).toEqual([{ permisions: 'all' }]);
  });
});
