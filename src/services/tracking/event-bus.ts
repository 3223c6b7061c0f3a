// In-process publish/subscribe by event name. The location handler posts every accepted fix here, so any
// part of the app can follow the driver without a reference to the tracking code.

export type EventMap = Record<string, unknown>;
export type EventCallback = (event: EventMap) => void;

export const CURRENT_LOCATION = 'CurrentLocation';

export class EventBus {
  private static _default: EventBus | null = null;

  /** The one centre of the process, made on first use. */
  static get default(): EventBus {
    EventBus._default ??= new EventBus();
    return EventBus._default;
  }

  /**
   * Subscription key to callback, in registration order. A key is an event name, the separator and a
   * part of the subscriber's choosing; entries of any other form are kept but never called.
   */
  readonly subscriptions = new Map<string, EventCallback | null>();
  readonly separator = '-888-';

  private constructor() {}

  /** Delivers `event` to every subscriber of "CurrentLocation" before returning, in registration order. */
  post(event: EventMap): void {
    for (const [key, callback] of [...this.subscriptions]) {
      const parts = key.split(this.separator);
      if (parts.length !== 2) continue;
      if (parts[0] === CURRENT_LOCATION && callback) callback(event);
    }
  }

  /**
   * Subscribes `callback` to "CurrentLocation" under `tag` and returns the subscription key. The same tag
   * again replaces the callback and keeps its place in the order.
   */
  subscribe(tag: string, callback: EventCallback): string {
    if (tag.includes(this.separator)) throw new Error(`A subscription tag cannot hold "${this.separator}".`);
    const key = `${CURRENT_LOCATION}${this.separator}${tag}`;
    this.subscriptions.set(key, callback);
    return key;
  }

  /** Removes the subscription under `key`; false when there was none. */
  unsubscribe(key: string): boolean {
    return this.subscriptions.delete(key);
  }
}
