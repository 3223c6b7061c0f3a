/*
 * Tests the two controllers and the list's pure helpers without drawing a list. A plain mock is
 * attached where the list would attach its own function, so the calls it receives show what a
 * screen's `end()` or `scrollToTop()` passes on.
 */
import { describe, expect, test, vi } from 'vitest';
import { Order } from '../../records/order';
import { easeInOut, orderKeys } from './order-list';
import { RefreshController, ScrollController } from './refresh-controller';

describe('RefreshController', () => {
  test('end() completes the pull indicator once per pull and is a no-op otherwise', () => {
    const refresh = new RefreshController();
    const complete = vi.fn();
    refresh.attach(complete);
    // No pull has begun, so the indicator must not be told to complete.
    refresh.end();
    expect(complete).not.toHaveBeenCalled();
    refresh.begin();
    expect(refresh.isRefreshing).toBe(true);
    refresh.end();
    refresh.end();
    expect(refresh.isRefreshing).toBe(false);
    expect(complete).toHaveBeenCalledTimes(1);
    // With no list bound, a pull still ends cleanly.
    refresh.attach(null);
    refresh.begin();
    refresh.end();
    expect(refresh.isRefreshing).toBe(false);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  test('scrollToTop goes to the bound list with one second as the default duration', () => {
    const scroll = new ScrollController();
    // Called with nothing attached: it must not throw, nor be replayed once a list attaches.
    scroll.scrollToTop();
    const toTop = vi.fn();
    scroll.attach(toTop);
    scroll.scrollToTop();
    scroll.scrollToTop(250);
    expect(toTop.mock.calls).toEqual([[1000], [250]]);
  });

  test.each([
    { reduce: true, expected: 0 },
    { reduce: false, expected: 1000 },
  ])('scrollToTop with reduced motion asked: $reduce', ({ reduce, expected }) => {
    // Answers only the reduced-motion query, so asking for any other one would give 1000 in both
    // cases.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
    }));
    try {
      const scroll = new ScrollController();
      const toTop = vi.fn();
      scroll.attach(toTop);
      scroll.scrollToTop();
      expect(toTop.mock.calls).toEqual([[expected]]);
    } finally {
      // In `finally`, so a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('order list helpers', () => {
  test('keys follow the order id and keep repeated ids and placeholders apart', () => {
    const list = ['7', '9', '7', null, null].map((id) => Object.assign(new Order(), { id }));
    // The second '7' gets its count as a suffix; null ids count as one repeated empty id, giving
    // 'o:' and then 'o:#1'.
    expect(orderKeys(list)).toEqual(['o:7', 'o:9', 'o:7#1', 'o:', 'o:#1']);
  });

  test('the scroll easing starts and ends slowly', () => {
    expect([0, 0.5, 1].map(easeInOut)).toEqual([0, 0.5, 1]);
    // 4 × 0.1³ = 0.004, and by symmetry 0.9 gives 0.996.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});
