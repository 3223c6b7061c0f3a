/**
 * Helpers for the local realtime database's tests: ID tokens in the form Firebase's Authentication
 * emulator issues, SDK clients signed in with one (or whose sign-in a test changes the way
 * firebase/auth changes it), and a raw WebSocket client that can send what no SDK sends.
 */
import * as firebaseApp from 'firebase/app';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { Component, type ComponentType } from '@firebase/component';
import WebSocket from 'ws';

export const TEST_PROJECT = 'demo-quelvo';

function part(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * An ID token as the Authentication emulator makes one (unsigned, alg "none"), with `claims` at the
 * top level of its payload, as custom claims are. `claims` may override any standard claim.
 */
export function emulatorToken(
  claims: Record<string, unknown>,
  opts: { header?: Record<string, unknown>; signature?: string } = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  const uid = typeof claims.sub === 'string' ? claims.sub : `user-${Object.values(claims).join('-')}`;
  const payload = {
    iss: `https://securetoken.google.com/${TEST_PROJECT}`,
    aud: TEST_PROJECT,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'custom' },
    ...claims,
  };
  return `${part(opts.header ?? { alg: 'none', typ: 'JWT' })}.${part(payload)}.${opts.signature ?? ''}`;
}

/** A driver's token: claims kind "driver", vendor and driver (texts, as path keys are). */
export const driverToken = (vendor: string, driver: string, extra: Record<string, unknown> = {}) =>
  emulatorToken({ kind: 'driver', vendor, driver, sub: `driver-${vendor}-${driver}`, ...extra });

/** A shop's token: claims kind "shop", vendor and shop. */
export const shopToken = (vendor: string, shop: string) =>
  emulatorToken({ kind: 'shop', vendor, shop, sub: `shop-${vendor}-${shop}` });

let counter = 0;

function appFor(databaseURL: string, label: string) {
  return initializeApp(
    { databaseURL, projectId: TEST_PROJECT, apiKey: 'local-dev' },
    `${label}-${process.pid}-${++counter}`,
  );
}

/** An SDK client; with a token it signs in with it (as connectDatabaseEmulator's mockUserToken). */
export function sdkClient(databaseURL: string, token?: string): { db: Database; close(): Promise<void> } {
  const app = appFor(databaseURL, 'rtdb-test');
  const db = getDatabase(app);
  if (token !== undefined) {
    const url = new URL(databaseURL);
    connectDatabaseEmulator(db, url.hostname, Number(url.port), { mockUserToken: token });
  }
  return { db, close: () => deleteApp(app) };
}

/**
 * An SDK client whose sign-in the test changes: it stands in for firebase/auth behind the SDK's own
 * token provider, so the database SDK sends "auth" and "unauth" exactly as it does when a user signs
 * in or out.
 */
export function switchableClient(
  databaseURL: string,
  token: string | null,
): { db: Database; signIn(token: string | null): void; close(): Promise<void> } {
  const app = appFor(databaseURL, 'rtdb-switch');
  let current = token;
  const listeners = new Set<(token: string | null) => void>();
  const auth = {
    getUid: () => (current ? 'user' : null),
    getToken: async () => (current ? { accessToken: current } : null),
    addAuthTokenListener: (fn: (token: string | null) => void) => listeners.add(fn),
    removeAuthTokenListener: (fn: (token: string | null) => void) => listeners.delete(fn),
  };
  // The SDK's hook for a component (left out of its public types). "auth-internal" is what
  // firebase/auth registers for every app once it is imported: this one takes its place.
  const { _addOrOverwriteComponent } = firebaseApp as unknown as {
    _addOrOverwriteComponent(app: FirebaseApp, component: Component<never>): void;
  };
  _addOrOverwriteComponent(
    app,
    new Component('auth-internal' as never, () => auth as never, 'PRIVATE' as ComponentType),
  );
  return {
    db: getDatabase(app),
    signIn(next) {
      current = next;
      for (const fn of listeners) fn(next);
    },
    close: () => deleteApp(app),
  };
}

export interface Reply {
  s: string;
  d: unknown;
}

/** A WebSocket client of the protocol that sends anything, for hostile frames. */
export class RawClient {
  readonly messages: unknown[] = [];
  readonly closed: Promise<number>;
  private readonly ws: WebSocket;
  private readonly waiters: Array<() => void> = [];
  private next = 1000;

  private constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => {
      const text = String(data);
      // The server's own pieces: a count, then the parts of one message.
      if (/^[0-9]+$/.test(text) && text.length <= 6) {
        this.pending = { count: Number(text), parts: [] };
        return;
      }
      if (this.pending) {
        this.pending.parts.push(text);
        if (this.pending.parts.length < this.pending.count) return;
        const whole = this.pending.parts.join('');
        this.pending = null;
        this.push(JSON.parse(whole));
        return;
      }
      this.push(JSON.parse(text));
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
    this.ws.on('error', () => undefined);
  }

  private pending: { count: number; parts: string[] } | null = null;

  private readonly replies = new Map<number, Reply>();
  private readonly replyWaiters = new Map<number, () => void>();

  private push(message: unknown): void {
    this.messages.push(message);
    const r = (message as { d?: { r?: unknown } }).d?.r;
    if (typeof r === 'number') {
      this.replies.set(r, (message as { d: { b: Reply } }).d.b);
      this.replyWaiters.get(r)?.();
      return;
    }
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Connects and waits for the handshake. */
  static async open(databaseURL: string): Promise<RawClient> {
    const url = new URL(databaseURL);
    const client = new RawClient(`ws://${url.host}/.ws?v=5&ns=${url.searchParams.get('ns') ?? ''}`);
    await client.waitFor((m) => (m as { t?: string }).t === 'c');
    return client;
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends text frames as they are. */
  sendFrames(...frames: string[]): void {
    for (const frame of frames) this.ws.send(frame);
  }

  /** Stops reading what the server sends (the socket's buffers fill, then the server's). */
  pauseReading(): void {
    this.ws.pause();
  }

  sendBinary(data: Buffer): void {
    this.ws.send(data, { binary: true });
  }

  /** The first message (already received or to come) that passes `test`; rejects if the socket closes first. */
  waitFor(test: (message: unknown) => boolean, timeoutMs = 20_000): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message')), timeoutMs);
      const check = () => {
        const found = this.messages.find(test);
        if (found !== undefined) {
          clearTimeout(timer);
          resolve(found);
          return;
        }
        if (this.ws.readyState >= WebSocket.CLOSING) {
          clearTimeout(timer);
          reject(new Error('closed'));
          return;
        }
        this.waiters.push(check);
      };
      check();
      void this.closed.then(() => this.waiters.splice(0).forEach((wake) => wake()));
    });
  }

  /** A request number of its own, for frames built by hand. */
  requestNumber(): number {
    return ++this.next;
  }

  /** The reply to request `r`. */
  reply(r: number, timeoutMs = 20_000): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.replyWaiters.delete(r);
        const reply = this.replies.get(r);
        if (reply) resolve(reply);
        else reject(new Error(`closed before the reply to ${r}`));
      };
      const timer = setTimeout(() => {
        this.replyWaiters.delete(r);
        reject(new Error(`no reply to ${r}`));
      }, timeoutMs);
      if (this.replies.has(r) || this.ws.readyState >= WebSocket.CLOSING) return done();
      this.replyWaiters.set(r, done);
      void this.closed.then(() => this.replyWaiters.get(r)?.());
    });
  }

  /** Sends one request as the SDK does (cut into pieces when long) and waits for its reply. */
  async request(action: string, body: unknown): Promise<Reply> {
    const r = this.requestNumber();
    const text = JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
    if (text.length <= 16384) this.ws.send(text);
    else {
      const pieces: string[] = [];
      for (let i = 0; i < text.length; i += 16384) pieces.push(text.slice(i, i + 16384));
      this.sendFrames(String(pieces.length), ...pieces);
    }
    return this.reply(r);
  }

  close(): Promise<number> {
    this.ws.resume();
    this.ws.close();
    return this.closed;
  }
}
