/*
 * Runs a TrackingHealth on fake timers with a probe that answers from `here`, so a stall time
 * passes at once and its end can be checked to the millisecond. A fresh monitor is put online
 * before each test; the tests then feed it publishes, fixes and faults and move the clock. The
 * outcome is read from `state`, from `seen` (the states told to a listener) and from `probes`. The
 * clock is advanced with the async form because a check may wait on the probe's promise before it
 * decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coordinates } from '../../platform/location/current-position';
import { TrackingHealth, type TrackingState } from './tracking-health';

const N = 120_000;
const SHOP = { latitude: 29.3339, longitude: 48.0761 };
// About 11 m and 110 m north of the shop.
const JITTER = { latitude: 29.334, longitude: 48.0761 };
/**
 * FAR_METRES (50) lies between the two distances, so JITTER still counts as at the shop and this
 * point as away from it.
 */
const DOWN_THE_ROAD = { latitude: 29.3349, longitude: 48.0761 };

/** Where the phone says it is when asked; null: it cannot be found. */
let here: Coordinates | null;
let probes: number;
let health: TrackingHealth;
let seen: TrackingState[];

beforeEach(() => {
  vi.useFakeTimers();
  here = SHOP;
  probes = 0;
  health = new TrackingHealth({
    stallMs: N,
    probe: () => {
      probes++;
      return here ? Promise.resolve(here) : Promise.reject(new Error('no position'));
    },
  });
  seen = [];
  health.subscribe(() => seen.push(health.state));
  // Arms the first stall timer. The state stays "ok", so the listener is not called and `seen` is
  // still empty when a test begins.
  health.setOnline(true);
});

afterEach(() => {
  vi.useRealTimers();
});

const publish = (p: Coordinates) => health.published(p.latitude, p.longitude);
const fix = (p: Coordinates) => health.fix(p.latitude, p.longitude);

describe('stalled', () => {
  it('after exactly the stall time since the last publish when fixes away from it were not published', async () => {
    publish(SHOP);
    await vi.advanceTimersByTimeAsync(1_000);
    fix(DOWN_THE_ROAD);
    // The time runs from the publish, not from the fix.
    await vi.advanceTimersByTimeAsync(N - 1_001);
    expect(health.state).toBe('ok');
    // 1,000 + 118,999 = 119,999 ms have passed since the publish; this one completes the 120,000.
    await vi.advanceTimersByTimeAsync(1);
    expect(health.state).toBe('stalled');
    expect(seen).toEqual(['stalled']);
  });

  it('when the fixes stop coming and the phone is then found away from the published position', async () => {
    publish(SHOP);
    here = DOWN_THE_ROAD;
    await vi.advanceTimersByTimeAsync(N - 1);
    expect(probes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes).toBe(1);
    expect(health.state).toBe('stalled');
  });

  it.each([
    ['stands where it was published', SHOP],
    ['moves a few metres only', JITTER],
    ['cannot be found', null],
  ])('never while the phone %s, however long', async (_, where) => {
    publish(SHOP);
    here = where;
    if (where) fix(where);
    // Each check that finds no move arms the next one, so probes fall at N, 2N and so on up to 5N.
    // A rejected probe counts as no move.
    await vi.advanceTimersByTimeAsync(5 * N);
    expect(health.state).toBe('ok');
    expect(seen).toEqual([]);
    // It keeps looking, once per stall time.
    expect(probes).toBe(5);
  });

  it('when nothing at all was published while online and the phone is found', async () => {
    await vi.advanceTimersByTimeAsync(N);
    expect(health.state).toBe('stalled');
  });

  it('leaves as soon as a position is published, and the time starts again from it', async () => {
    publish(SHOP);
    fix(DOWN_THE_ROAD);
    await vi.advanceTimersByTimeAsync(N);
    expect(health.state).toBe('stalled');
    publish(DOWN_THE_ROAD);
    expect(health.state).toBe('ok');
    // The published position is now down the road, so the shop is the point that counts as away.
    fix(SHOP);
    await vi.advanceTimersByTimeAsync(N - 1);
    expect(health.state).toBe('ok');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['stalled', 'ok', 'stalled']);
  });

  it('is not judged on a reading that a publish overtook', async () => {
    publish(SHOP);
    let answer: (p: Coordinates) => void = () => undefined;
    health = new TrackingHealth({ stallMs: N, probe: () => new Promise((resolve) => (answer = resolve)) });
    health.setOnline(true);
    publish(SHOP);
    await vi.advanceTimersByTimeAsync(N);
    publish(DOWN_THE_ROAD);
    answer(SHOP); // far from the newest publish, but read before it
    // Lets the waiting check resume before the state is read; without this the expectation would
    // hold even if the outdated reading were used.
    await vi.advanceTimersByTimeAsync(0);
    expect(health.state).toBe('ok');
  });
});

describe('refused and off', () => {
  it.each(['refused', 'off'] as const)(
    '%s shows at once and leaves with the next fix or publish',
    (fault) => {
      publish(SHOP);
      health.failed(fault);
      expect(health.state).toBe(fault);
      fix(SHOP);
      expect(health.state).toBe('ok');
      health.failed(fault);
      publish(SHOP);
      expect(seen).toEqual([fault, 'ok', fault, 'ok']);
    },
  );

  it('outranks a stall', async () => {
    fix(DOWN_THE_ROAD);
    await vi.advanceTimersByTimeAsync(N);
    health.failed('refused');
    expect(health.state).toBe('refused');
  });
});

describe('offline', () => {
  it('tells nothing and looks at nothing; a fault shows once the driver is online again', async () => {
    health.setOnline(false);
    // Faults are kept while offline though `state` hides them: the fix clears this one, and the
    // later "off" remains to be shown.
    health.failed('refused');
    fix(DOWN_THE_ROAD);
    health.failed('off');
    await vi.advanceTimersByTimeAsync(5 * N);
    expect(health.state).toBe('ok');
    expect(probes).toBe(0);
    health.setOnline(true);
    expect(health.state).toBe('off');
  });

  it('going online starts the stall time afresh; signing out forgets the published position', async () => {
    publish(SHOP);
    fix(DOWN_THE_ROAD);
    await vi.advanceTimersByTimeAsync(N - 1);
    // Going offline drops the timer 1 ms before its end. The fix from down the road is kept, so
    // the new timer's check stalls on it without a probe.
    health.setOnline(false);
    health.setOnline(true);
    await vi.advanceTimersByTimeAsync(N - 1);
    expect(health.state).toBe('ok');
    await vi.advanceTimersByTimeAsync(1);
    expect(health.state).toBe('stalled');

    publish(SHOP);
    health.signedOut();
    health.setOnline(true);
    // Standing at the shop, but the service no longer has any position of the driver.
    await vi.advanceTimersByTimeAsync(N);
    expect(health.state).toBe('stalled');
  });
});
