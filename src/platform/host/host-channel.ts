/**
 * The host channel "quelvo": the Android host hands the app its push token and device id and the app
 * asks the host for permissions. Android: the host's native plugin "Quelvo". Elsewhere: the web side,
 * where a page or a test plays the host (`host-channel-web.ts`). The contract is
 * `host-channel-definitions.ts`.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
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

let installedHandler: HostCallHandler | null = null;
let listening: Promise<PluginListenerHandle> | null = null;

/**
 * Makes `handler` answer every host call. Installing again replaces the handler; the channel keeps one
 * listener, so a rebuild of the shell does not answer twice.
 */
export function setHostCallHandler(handler: HostCallHandler): void {
  installedHandler = handler;
  if (listening) return;
  const attempt = Quelvo.addListener(HOST_CALL_EVENT, (call) => {
    const current = installedHandler;
    if (!current) return;
    current(call.method, call.argument).then(
      (result) => void Quelvo.reply({ id: call.id, result }).catch(() => undefined),
      (error: unknown) =>
        void Quelvo.reply({
          id: call.id,
          error: error instanceof Error ? error.message : String(error),
        }).catch(() => undefined),
    );
  });
  listening = attempt;
  // A host without the plugin: nothing will call; the next install tries again.
  attempt.catch(() => {
    if (listening === attempt) listening = null;
  });
}

/** Calls a host method without waiting for its outcome. */
export function callHost(method: 'getPermissions', argument: PermissionsRequest): void {
  Quelvo.getPermissions(argument).catch(() => undefined);
}
