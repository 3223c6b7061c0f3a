/**
 * The web side of the host channel: in a browser nobody plays the host, so a page or a test plays it
 * through `window.quelvoHost.call(method, argument)`, and the app's permission requests are recorded.
 */
import { WebPlugin } from '@capacitor/core';
import {
  HOST_CALL_EVENT,
  type HostCall,
  type HostReply,
  type PermissionsRequest,
  type QuelvoPlugin,
} from './host-channel-definitions';

/** What a page or test sees as `window.quelvoHost`. */
export interface WebHost {
  /** Plays a host call; resolves with the app's reply text, rejects when the app answers with an error. */
  call(method: string, argument?: unknown): Promise<string>;
  /** The "getPermissions" requests the app has made, oldest first. */
  readonly permissionRequests: PermissionsRequest[];
}

declare global {
  interface Window {
    quelvoHost?: WebHost;
  }
}

export class QuelvoWeb extends WebPlugin implements QuelvoPlugin {
  private readonly pending = new Map<
    string,
    { resolve: (reply: string) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  readonly permissionRequests: PermissionsRequest[] = [];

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
    if (!this.hasListeners(HOST_CALL_EVENT)) {
      // Like the real host before the app is up: nobody is there to answer.
      return Promise.reject(new Error('The app is not listening on the host channel yet.'));
    }
    const id = String(this.nextId++);
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.notifyListeners(HOST_CALL_EVENT, { id, method, argument: argument ?? null } satisfies HostCall);
    });
  }

  async reply(options: HostReply): Promise<void> {
    const waiting = this.pending.get(options.id);
    if (!waiting) return;
    this.pending.delete(options.id);
    if (options.error !== undefined) waiting.reject(new Error(options.error));
    else waiting.resolve(options.result ?? '');
  }

  async getPermissions(options: PermissionsRequest): Promise<void> {
    if (options?.permisions !== 'all') throw new Error('getPermissions expects { "permisions": "all" }');
    this.permissionRequests.push({ ...options });
  }
}
