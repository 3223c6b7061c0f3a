/*
 * Drives the shared bus by writing keys straight into `subscriptions` as well as through
 * `subscribe`, and records what each synchronous `post` delivers. All tests use the one
 * `EventBus.default`, so its map is emptied after each of them; a callback left behind would be
 * called by the next test's `post`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus, type EventMap } from './event-bus';

const centre = EventBus.default;
const event = { location: { latitude: 29.3, longitude: 48.0 } };

afterEach(() => centre.subscriptions.clear());

describe('EventBus', () => {
  it('is one instance per process', () => {
    expect(EventBus.default).toBe(centre);
  });

  it('does nothing when nobody subscribed', () => {
    expect(() => centre.post(event)).not.toThrow();
  });

  it.each([
    ['event, separator and tag', 'CurrentLocation-888-home', true],
    ['an empty tag', 'CurrentLocation-888-', true],
    ['the event name alone', 'CurrentLocation', false],
    ['three parts', 'CurrentLocation-888-a-888-b', false],
    ['another event name', 'OrderChanged-888-home', false],
    ['the event name after the separator', 'home-888-CurrentLocation', false],
  ])('a key of %s receives the event: %s', (_, key, receives) => {
    const got: EventMap[] = [];
    // Written straight into the map because `subscribe` builds only well-formed keys.
    // "CurrentLocation-888-" splits into two parts, the second empty, and is called;
    // "CurrentLocation-888-a-888-b" splits into three and is skipped.
    centre.subscriptions.set(key, (e) => got.push(e));
    centre.post(event);
    expect(got).toEqual(receives ? [event] : []);
  });

  it('delivers to every subscriber in registration order before post returns', () => {
    const calls: string[] = [];
    centre.subscribe('b', () => calls.push('b'));
    // This key matches, so only the null check in `post` keeps it from being called.
    centre.subscriptions.set('CurrentLocation-888-unset', null);
    centre.subscribe('a', () => calls.push('a'));
    centre.post(event);
    expect(calls).toEqual(['b', 'a']);
  });

  it('subscribes under event name, separator and tag, and unsubscribes by that key', () => {
    const calls: string[] = [];
    const first = centre.subscribe('home', () => calls.push('first'));
    centre.subscribe('map', () => calls.push('map'));
    expect(first).toBe('CurrentLocation-888-home');
    // The same tag again replaces the callback and keeps its place.
    expect(centre.subscribe('home', () => calls.push('second'))).toBe(first);
    centre.post(event);
    expect(calls).toEqual(['second', 'map']);

    expect(centre.unsubscribe(first)).toBe(true);
    expect(centre.unsubscribe(first)).toBe(false);
    centre.post(event);
    expect(calls).toEqual(['second', 'map', 'map']);
  });

  it('refuses a tag that would make a key of three parts', () => {
    expect(() => centre.subscribe('a-888-b', () => undefined)).toThrow(/-888-/);
    // The tag is checked before the map is written, so a refused subscription leaves no entry.
    expect(centre.subscriptions.size).toBe(0);
  });
});
