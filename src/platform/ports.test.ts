// The platform's background location before its module has loaded: what is asked of it then is done,
// in order, once it has (node runs the web service, over a scripted browser watch).
import { afterEach, expect, test, vi } from 'vitest';
import { platformPorts } from './ports';
import { DEFAULT_OPTIONS } from './location/background-location';

afterEach(() => {
  vi.unstubAllGlobals();
});

function browserWatch() {
  const watches: Array<{ ok: PositionCallback; fail: PositionErrorCallback }> = [];
  vi.stubGlobal('navigator', {
    geolocation: {
      watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) => watches.push({ ok, fail }),
      clearWatch: () => undefined,
    },
  });
  return {
    watches,
    move: (latitude: number, longitude: number) =>
      watches.at(-1)!.ok({ coords: { latitude, longitude } } as GeolocationPosition),
    fail: (code: number) => watches.at(-1)!.fail({ code, message: '' } as GeolocationPositionError),
  };
}

test('handlers and options given before the load take effect once it has; a handler removed before never hears', async () => {
  const browser = browserWatch();
  const { backgroundLocation } = platformPorts();
  const kept: number[] = [];
  const dropped: number[] = [];
  const faults: string[] = [];
  // A distance filter of a kilometre: the second fix below, about 110 m on, is held back.
  backgroundLocation.configure({ ...DEFAULT_OPTIONS, distanceFilterMetres: 1000 });
  backgroundLocation.onFix((latitude) => kept.push(latitude));
  const remove = backgroundLocation.onFix((latitude) => dropped.push(latitude));
  backgroundLocation.onFault((fault) => faults.push(fault));
  remove();
  expect(backgroundLocation.opensSettings).toBe(false);

  await backgroundLocation.start();
  expect(browser.watches).toHaveLength(1);
  browser.move(29.1, 48.0);
  browser.move(29.101, 48.0);
  browser.move(29.2, 48.0);
  browser.fail(1);
  expect(kept).toEqual([29.1, 29.2]);
  expect(dropped).toEqual([]);
  expect(faults).toEqual(['denied']);
  expect(backgroundLocation.opensSettings).toBe(false);
  await backgroundLocation.stop();
});

test('a handler removed after the load stops hearing', async () => {
  const browser = browserWatch();
  const { backgroundLocation } = platformPorts();
  const heard: number[] = [];
  const remove = backgroundLocation.onFix((latitude) => heard.push(latitude));
  await backgroundLocation.start();
  browser.move(29.1, 48.0);
  remove();
  browser.move(29.2, 48.0);
  expect(heard).toEqual([29.1]);
  await backgroundLocation.stop();
});
