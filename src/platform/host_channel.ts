/**
 * The host channel "quelvo": the Android host hands the app its push token and device id and the app
 * asks the host for permissions. It is the Capacitor plugin "Quelvo"; in a browser its web side lets a
 * page or a test play the host through `window.quelvoHost.call(method, argument)`.
 */
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/** One call from the host, answered with `reply` under the same id. */
export interface HostCall {
  id: string;
  method: string;
  argument: unknown;
}

export interface QuelvoPlugin {
  /** Host-to-app calls arrive as "hostCall" events. */
  addListener(eventName: 'hostCall', listener: (call: HostCall) => void): Promise<PluginListenerHandle>;
  /** Answers a host call: a text reply, or an error that the host sees as a failed call. */
  reply(options: { id: string; result?: string; error?: string }): Promise<void>;
  /** Asks the host to request the permissions the app needs. */
  getPermissions(options: { permisions: string }): Promise<unknown>;
}

/** What a page or test sees as `window.quelvoHost`. */
export interface WebHost {
  /** Plays a host call; resolves with the app's reply text, rejects when the app answers with an error. */
  call(method: string, argument?: unknown): Promise<string>;
  /** The "getPermissions" requests the app has made, oldest first. */
  readonly permissionRequests: Array<{ permisions: string }>;
}

declare global {
  interface Window {
    quelvoHost?: WebHost;
  }
}

export class QuelvoWeb extends WebPlugin {
  private readonly pending = new Map<
    string,
    { resolve: (reply: string) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  readonly permissionRequests: Array<{ permisions: string }> = [];

  constructor() {
    super();
    if (typeof window !== 'undefined') {
      window.quelvoHost = {
        call: (method, argument) => this.playHostCall(method, argument),
        permissionRequests: this.permissionRequests,
      };
    }
  }

  playHostCall(method: string, argument?: unknown): Promise<string> {
    if (!this.hasListeners('hostCall')) {
      // Like the real host before the app is up: nobody is there to answer.
      return Promise.reject(new Error('The app is not listening on the host channel yet.'));
    }
    const id = String(this.nextId++);
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.notifyListeners('hostCall', { id, method, argument: argument ?? null } satisfies HostCall);
    });
  }

  async reply(options: { id: string; result?: string; error?: string }): Promise<void> {
    const waiting = this.pending.get(options.id);
    if (!waiting) return;
    this.pending.delete(options.id);
    if (options.error !== undefined) waiting.reject(new Error(options.error));
    else waiting.resolve(options.result ?? '');
  }

  async getPermissions(options: { permisions: string }): Promise<unknown> {
    this.permissionRequests.push({ ...options });
    return {};
  }
}

export const Quelvo = registerPlugin<QuelvoPlugin>('Quelvo', { web: () => new QuelvoWeb() });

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
  listening = Quelvo.addListener('hostCall', (call) => {
    const current = installedHandler;
    if (!current) return;
    current(call.method, call.argument).then(
      (result) => void Quelvo.reply({ id: call.id, result }),
      (error: unknown) =>
        void Quelvo.reply({ id: call.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

/** Calls a host method without waiting for its outcome. */
export function callHost(method: 'getPermissions', argument: { permisions: string }): void {
  Quelvo.getPermissions(argument).catch(() => undefined);
}
