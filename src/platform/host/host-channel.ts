/**
 * The host channel "quelvo": the Android host hands the app its push token and device id and the app
 * asks the host for permissions. Android: the host's native plugin "Quelvo". Elsewhere: the web side,
 * where a page or a test plays the host (`host-channel-web.ts`). The contract is
 * `host-channel-definitions.ts`.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  HOST_CALL_EVENT,
  PLUGIN_NAME,
  type PermissionsRequest,
  type QuelvoPlugin,
} from './host-channel-definitions';
import { QuelvoWeb } from './host-channel-web';

function platformPlugin(): QuelvoPlugin {
  return Capacitor.getPlatform() === 'android' ? registerPlugin<QuelvoPlugin>(PLUGIN_NAME) : new QuelvoWeb();
}

export const Quelvo: QuelvoPlugin = platformPlugin();

export type HostCallHandler = (method: string, argument: unknown) => Promise<string>;

/**
 * Makes `handler` answer every host call, each with a reply of its outcome. The composition root
 * installs one for the app's life: the host hands its push token and device id over from the start.
 */
export function answerHostCalls(handler: HostCallHandler): void {
  Quelvo.addListener(HOST_CALL_EVENT, (call) => {
    handler(call.method, call.argument).then(
      (result) => void Quelvo.reply({ id: call.id, result }).catch(() => undefined),
      (error: unknown) =>
        void Quelvo.reply({
          id: call.id,
          error: error instanceof Error ? error.message : String(error),
        }).catch(() => undefined),
    );
  })
    // A host without the plugin: nothing will call.
    .catch(() => undefined);
}

/** Calls a host method without waiting for its outcome. */
export function callHost(method: 'getPermissions', argument: PermissionsRequest): void {
  Quelvo.getPermissions(argument).catch(() => undefined);
}
