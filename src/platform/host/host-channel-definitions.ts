/**
 * The contract of the host channel "quelvo", the Capacitor plugin "Quelvo". The Android host's plugin
 * (android/app/src/main/java/com/quelvo/app/QuelvoPlugin.java) and the web side
 * (`host-channel-web.ts`) both follow it; `scripts/android-host.test.ts` holds the Java to the method and
 * host-call names listed here.
 *
 * Calls from the host to the app arrive as "hostCall" events; the app answers each with `reply`.
 * The one call from the app to the host is `getPermissions`.
 */
import type { PluginListenerHandle } from '@capacitor/core';

/** The plugin's name on the bridge. */
export const PLUGIN_NAME = 'Quelvo';

/** The event that carries a host call to the app. */
export const HOST_CALL_EVENT = 'hostCall';

/**
 * What the host calls on the app, with the argument each carries:
 * "fcmToken" the Firebase Cloud Messaging push token (text), sent once the app listens and again
 * whenever the token changes; "deviceID" the device's identifier (text), sent once the app listens;
 * "aps_title" the title of a push notification the user tapped (text).
 */
export const HOST_METHODS = ['fcmToken', 'deviceID', 'aps_title'] as const;
export type HostMethod = (typeof HOST_METHODS)[number];

/** One call from the host, answered with `reply` under the same `id`. */
export interface HostCall {
  /** Unique among the host's unanswered calls. */
  id: string;
  /** One of `HOST_METHODS`; the app answers any other name too (with "Nothing"). */
  method: string;
  /** The call's argument; null when the host sends none. */
  argument: unknown;
}

/** The app's answer to one host call: a text result, or an error the host sees as a failed call. */
export interface HostReply {
  /** The `id` of the call answered. */
  id: string;
  /** The reply text of a call the app handled. */
  result?: string;
  /** Why the app refused the call (for example an argument of the wrong kind). */
  error?: string;
}

/** The argument of `getPermissions`: the app asks for every permission it needs. */
export interface PermissionsRequest {
  permisions: 'all';
}

/** The only permission request the app makes. */
export const ALL_PERMISSIONS: PermissionsRequest = { permisions: 'all' };

export interface QuelvoPlugin {
  /**
   * Listens for the host's calls. On Android the host sends the push token and the device id each
   * time the app starts listening (so after every page load), the token again whenever it changes,
   * and the title of each tapped push notification.
   */
  addListener(
    eventName: typeof HOST_CALL_EVENT,
    listener: (call: HostCall) => void,
  ): Promise<PluginListenerHandle>;

  /** Answers a host call. An `id` the host is not waiting for is ignored. */
  reply(options: HostReply): Promise<void>;

  /**
   * Asks the host to request the permissions the app needs. On Android: precise location; then, on
   * Android 10 and later, background location in a request of its own after an explanation; then, on
   * Android 13 and later, notifications. Resolves once the user has answered every prompt (the app does
   * not wait for it); rejects an argument other than `{ permisions: 'all' }`.
   */
  getPermissions(options: PermissionsRequest): Promise<void>;
}

/** Every method of `QuelvoPlugin`, as the native plugin must declare them. */
export const PLUGIN_METHODS = ['addListener', 'reply', 'getPermissions'] as const satisfies ReadonlyArray<
  keyof QuelvoPlugin
>;

// Fails to compile when `QuelvoPlugin` gains a method that `PLUGIN_METHODS` does not list.
const everyMethodListed: Exclude<keyof QuelvoPlugin, (typeof PLUGIN_METHODS)[number]> extends never
  ? true
  : never = true;
void everyMethodListed;
