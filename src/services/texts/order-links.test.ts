/*
 * Checks the order screens' helpers: capitalising a text, writing coordinates, and opening dialler
 * and route links. A fake launcher stands in for the device: it answers whether a link can be
 * opened and records those that are, so the tests can compare exact links and prove that a refusal
 * opens nothing. The failure tests follow an error from the rejected promise to the translated
 * toast. Only that last group loads a language table, and it restores English afterwards.
 */
import { describe, expect, it } from 'vitest';
import ar from '../../../public/assets/langs/ar.json';
import en from '../../../public/assets/langs/en.json';
import type { UrlLauncher } from '../../platform/host/url-launcher';
import { coordinateText } from '../../records/maps/geo';
import { changeLanguage, initTranslations } from './translations';
import { reportLaunchFailure, OrderLinks } from './order-links';
import { nth } from '../../testkit/nth';

/** A launcher that opens into `opened` when `can` says it can. */
const launcher = (can: boolean, opened: string[] = []): UrlLauncher => ({
  canLaunch: async () => can,
  // `void` drops the new length that `push` returns, so the promise resolves with nothing, as a
  // launch does.
  launch: async (url) => void opened.push(url),
});

describe('OrderLinks', () => {
  // Only the first code point changes, so "aBC" keeps its tail and a leading space stays as it is.
  // The last row starts with a surrogate pair, which must be cut off as two code units, not one.
  it.each([
    ['', ''],
    ['a', 'A'],
    ['Z', 'Z'],
    ['é', 'É'],
    ['ab', 'Ab'],
    ['aBC', 'ABC'],
    ['delivered', 'Delivered'],
    [' delivered', ' delivered'],
    ['مسلّم', 'مسلّم'],
    ['\u{10428}x', '\u{10400}x'],
  ])('firstLetterToUpperCase(%o) is %o', (text, expected) => {
    expect(OrderLinks.firstLetterToUpperCase(text)).toBe(expected);
  });

  it.each([
    [29, '29.0'],
    [-0.5, '-0.5'],
    [29.3759, '29.3759'],
    [47.97740000000001, '47.97740000000001'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  // `openMap` takes the origin first, while the link names the destination first. Different
  // coordinates for the two points would expose a swap.
  it('opens the directions link with api, destination then origin', async () => {
    const opened: string[] = [];
    await OrderLinks.openMap(
      launcher(true, opened),
      { latitude: 29.0, longitude: 48.5 },
      { latitude: 29.3759, longitude: 47.9774 },
    );
    const url = new URL(nth(opened, 0));
    expect(url.pathname).toBe('/maps/dir/');
    expect(url.search).toBe('?api=1&destination=29.3759,47.9774&origin=29.0,48.5');
  });

  it('fails with a message of its own where nothing can open the link', async () => {
    const opened: string[] = [];
    const refusing = launcher(false, opened);
    await expect(OrderLinks.phoneCall(refusing, '55501234')).rejects.toThrow(
      'Could not call this number: this device cannot make calls.',
    );
    await expect(
      OrderLinks.openMap(refusing, { latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 }),
    ).rejects.toThrow('Could not open the map.');
    // `canLaunch` is asked before `launch`, so a refused link never reaches the launcher.
    expect(opened).toEqual([]);
  });

  it('dials tel:// links', async () => {
    const opened: string[] = [];
    await OrderLinks.phoneCall(launcher(true, opened), '+96555501234');
    expect(opened).toEqual(['tel://+96555501234']);
  });

  it.each([
    ['en', 'Could not call this number: this device cannot make calls.', 'Could not open the map.'],
    ['ar', 'تعذّر الاتصال بهذا الرقم: هذا الجهاز لا يُجري مكالمات.', 'تعذّر فتح الخريطة.'],
  ])('says in %s that a call or a route could not be opened', async (code, call, map) => {
    // The thrown messages are English translation keys, and the toast text depends on the table
    // loaded here.
    await initTranslations(code as 'en' | 'ar', '', code === 'ar' ? ar : en);
    const toasts: string[] = [];
    const toast = { show: (message: string) => void toasts.push(message) };
    const refusing = launcher(false);
    try {
      // `reportLaunchFailure` catches the rejection, so this await settles normally. Awaiting the
      // two calls in turn fixes the order of the toasts.
      await reportLaunchFailure(toast, OrderLinks.phoneCall(refusing, '55501234'));
      await reportLaunchFailure(
        toast,
        OrderLinks.openMap(refusing, { latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 }),
      );
      expect(toasts).toEqual([call, map]);
    } finally {
      // Being in `finally`, this restores English even when an expectation above has failed.
      await changeLanguage('en', en);
    }
  });
});
