/*
 * Pins down which raw positions reach the handlers and which watch errors become faults. FixFilter
 * is driven directly, two of its tests on a fake clock; WebBackgroundLocation runs on a stubbed
 * navigator whose callbacks the tests fire by hand; nativeFault gets plain error objects. The
 * latitude steps are chosen around the 5 m distance filter: near stays below it and far passes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_OPTIONS,
  FixFilter,
  nativeFault,
  WebBackgroundLocation,
  type LocationFault,
} from './background-location';
import { nth } from '../../testkit/nth';

// About 1.1 m of latitude per 0.00001 degree.
const near = (lat: number) => lat + 0.00003; // ~3.3 m north
const far = (lat: number) => lat + 0.0001; // ~11 m north

afterEach(() => {
  // The fake clock and the stubbed navigator are both global and would otherwise carry over into
  // the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('FixFilter', () => {
  it('delivers no fix closer than the distance filter to the last delivered one', () => {
    const got: number[] = [];
    const filter = new FixFilter(5, 0, (lat) => got.push(lat));
    const a = 29.3;
    // An interval of 0 leaves no wait, so distance alone decides. The first fix goes out, near(a)
    // is 3.3 m off and dropped, far(a) at 11 m goes out and becomes the new reference. Its repeat
    // (0 m) and near(far(a)) (3.3 m) are dropped, and far(far(a)) is 11 m on and passes.
    for (const lat of [a, near(a), far(a), far(a), near(far(a)), far(far(a))]) filter.offer(lat, 48);
    expect(got).toEqual([a, far(a), far(far(a))]);
  });

  it('holds a fix that comes within the update interval and delivers the latest when it is up', () => {
    // Must come before the filter is built: the constructor picks up Date.now as its clock at that
    // moment, and the fake clock has to drive both it and the timeout.
    vi.useFakeTimers();
    const got: number[] = [];
    const filter = new FixFilter(5, 5000, (lat) => got.push(lat));
    filter.offer(29.3, 48);
    vi.advanceTimersByTime(1000);
    filter.offer(far(29.3), 48);
    vi.advanceTimersByTime(1000);
    // Replaces the held position but not the timer, which was set at 1000 ms for the remaining
    // 4000 ms.
    filter.offer(far(far(29.3)), 48);
    expect(got).toEqual([29.3]);
    // 1000 + 1000 + 3000 ms makes the full 5000 since the first delivery, so the timer fires now
    // with the latest held fix.
    vi.advanceTimersByTime(3000);
    expect(got).toEqual([29.3, far(far(29.3))]);
    vi.advanceTimersByTime(10_000);
    expect(got).toHaveLength(2);
  });

  it('drops a held fix when the device comes back near the delivered one', () => {
    vi.useFakeTimers();
    const got: number[] = [];
    const filter = new FixFilter(5, 5000, (lat) => got.push(lat));
    filter.offer(29.3, 48);
    filter.offer(far(29.3), 48);
    // Only 3.3 m from the delivered fix, so the held one is cleared; the timer still runs out but
    // finds nothing to send.
    filter.offer(near(29.3), 48);
    vi.advanceTimersByTime(10_000);
    expect(got).toEqual([29.3]);
  });
});

describe('web background location', () => {
  function browserGeolocation(permission?: () => Promise<{ state: PermissionState }>) {
    const watches: Array<{ ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }> =
      [];
    const cleared: number[] = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        // push returns the new length, so the watch ids count from 1; the expectations on cleared
        // ids rely on that.
        watchPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) =>
          watches.push({ ok, fail, options }),
        clearWatch: (id: number) => cleared.push(id),
      },
      ...(permission ? { permissions: { query: permission } } : {}),
    });
    const move = (latitude: number, longitude: number) =>
      watches.at(-1)!.ok({ coords: { latitude, longitude } } as GeolocationPosition);
    const fail = (code: number) => watches.at(-1)!.fail({ code, message: '' } as GeolocationPositionError);
    return { watches, cleared, move, fail };
  }

  it('keeps one watch however often it is configured and started, and filters by distance', async () => {
    const browser = browserGeolocation();
    const service = new WebBackgroundLocation();
    const got: Array<[number, number]> = [];
    service.onFix((lat, lng) => got.push([lat, lng]));
    for (let i = 0; i < 3; i++) {
      service.configure(DEFAULT_OPTIONS);
      await service.start();
    }
    // start returns early while a watch id is set, so the second and third rounds add no watch.
    expect(browser.watches).toHaveLength(1);
    expect(nth(browser.watches, 0).options).toMatchObject({ enableHighAccuracy: true });

    browser.move(29.3, 48);
    browser.move(near(29.3), 48);
    browser.move(far(29.3), 48);
    expect(got).toEqual([
      [29.3, 48],
      [far(29.3), 48],
    ]);

    await service.stop();
    expect(browser.cleared).toEqual([1]);
    // A new start begins without a last fix, so even the old position is delivered again.
    await service.start();
    browser.move(far(29.3), 48);
    expect(got).toHaveLength(3);
  });

  it('stops calling a handler once it is removed', async () => {
    const browser = browserGeolocation();
    const service = new WebBackgroundLocation();
    const got: string[] = [];
    const remove = service.onFix(() => got.push('removed'));
    service.onFix(() => got.push('kept'));
    await service.start();
    browser.move(29.3, 48);
    remove();
    // 11 m further on, so the distance filter lets it through and only the removal can keep a
    // handler from being called.
    browser.move(far(29.3), 48);
    expect(got).toEqual(['removed', 'kept', 'kept']);
  });

  it('reports a refused permission and an unavailable position, and nothing for a timeout', async () => {
    const browser = browserGeolocation();
    const service = new WebBackgroundLocation();
    const faults: LocationFault[] = [];
    service.onFault((fault) => faults.push(fault));
    await service.start();
    // 1 is a refused permission, 2 an unavailable position and 3 a timeout, which the error
    // callback passes over.
    for (const code of [1, 2, 3]) browser.fail(code);
    expect(faults).toEqual(['denied', 'off']);
  });

  it('starts a new watch on a restart, which delivers the same position again', async () => {
    const browser = browserGeolocation();
    const service = new WebBackgroundLocation();
    const got: number[] = [];
    service.onFix((lat) => got.push(lat));
    await service.start();
    browser.move(29.3, 48);
    // The refusal leaves the watch id set, so a plain start would do nothing; restart stops first,
    // which clears the id and the filter.
    browser.fail(1);
    await service.restart();
    expect(browser.watches).toHaveLength(2);
    expect(browser.cleared).toEqual([1]);
    browser.move(29.3, 48);
    expect(got).toEqual([29.3, 29.3]);
  });

  // Only the state 'denied' gives false; a query that rejects is caught and counts as true.
  it.each([
    ['granted', () => Promise.resolve({ state: 'granted' as const }), true],
    ['prompt', () => Promise.resolve({ state: 'prompt' as const }), true],
    ['denied', () => Promise.resolve({ state: 'denied' as const }), false],
    ['unknown to the browser', () => Promise.reject(new TypeError('no such permission')), true],
  ])('says whether the browser asks again when the permission is %s', async (_, query, asks) => {
    browserGeolocation(query);
    const service = new WebBackgroundLocation();
    expect(await service.canAskAgain()).toBe(asks);
    expect(service.opensSettings).toBe(false);
  });

  it('fails to start in a browser without geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new WebBackgroundLocation().start()).rejects.toThrow(/cannot follow/);
  });
});

describe('native watcher errors', () => {
  // The code is checked before the message, so "disabled" under another code gives null; under
  // NOT_AUTHORIZED that word alone separates 'off' from 'denied'.
  it.each([
    [{ code: 'NOT_AUTHORIZED', message: 'Permission denied.' }, 'denied'],
    [{ code: 'NOT_AUTHORIZED', message: 'User denied location permission' }, 'denied'],
    [{ code: 'NOT_AUTHORIZED', message: 'Location services disabled.' }, 'off'],
    [{ code: 'OTHER', message: 'Location services disabled.' }, null],
    [{ message: 'Service not running.' }, null],
    [undefined, null],
  ])('%o is %s', (error, fault) => {
    expect(nativeFault(error)).toBe(fault);
  });
});
