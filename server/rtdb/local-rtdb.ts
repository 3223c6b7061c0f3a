/**
 * The local realtime database: firebase-server (an implementation of the Firebase Realtime
 * Database wire protocol) running in this process on a loopback port.
 *
 * How clients connect
 * -------------------
 * The app's modular SDK (firebase@12) and the back-end both reach it with a plain-http
 * database URL that carries the namespace as a query parameter:
 *
 *     initializeApp({ databaseURL: 'http://127.0.0.1:8102?ns=quelvo-local', ... }, 'db2')
 *     getDatabase(app)
 *
 * An "http://" URL makes the SDK treat the server as an emulator: it opens
 * `ws://127.0.0.1:8102/.ws?v=5&ns=quelvo-local` straight away (no long polling, no Google
 * host lookup) and asks no Firebase Auth for a token. The other app options (apiKey, appId,
 * projectId, ...) are not used by the database and may be any non-secret text.
 *
 * The server's handshake names the host clients use when they reconnect, so it always
 * announces its own "host:port"; otherwise a reconnecting client would try to reach a host
 * that does not exist.
 *
 * What this wrapper adds to firebase-server
 * -----------------------------------------
 * - Value listeners are served here rather than by firebase-server, so that an unlisten or
 *   a closed connection really removes them (firebase-server keeps them for ever).
 * - One-shot reads (`get()` in the SDK, wire action "g") are answered; firebase-server
 *   ignores them, which would leave `get()` pending for ever.
 * - onDisconnect requests are refused with an error instead of being left unanswered.
 * - Security rules: only "DriverDetails", "DeliveryDetails" and "ShopDeliveryDetails"
 *   exist. Everyone may read; a driver's node under "DriverDetails" may be written by any
 *   client (the app publishes without signing in to Firebase), but only in the form of a
 *   published position, and its "mobile_key" only by the back-end; whole vendors, the whole
 *   tree and the two order trees are written only by the back-end, which signs in with a token
 *   made from this server's secret.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PortInUseError } from '../errors.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The uid the back-end's database client signs in as; the order trees accept only it. */
export const BACKEND_UID = 'quelvo-backend';

/** The namespace the local database announces; any value works, this one is used everywhere. */
export const RTDB_NAMESPACE = 'quelvo-local';

const BACKEND = `auth != null && auth.uid == '${BACKEND_UID}'`;

const RULES = {
  '.read': true,
  DriverDetails: {
    '.write': BACKEND,
    $vendor: {
      $driver: {
        '.write': true,
        lat: { '.validate': 'newData.isNumber() && newData.val() >= -90 && newData.val() <= 90' },
        longi: { '.validate': 'newData.isNumber() && newData.val() >= -180 && newData.val() <= 180' },
        time: { '.validate': 'newData.isString() && newData.val().length <= 64' },
        addresses: { '.validate': 'newData.isString() && newData.val().length <= 512' },
        // The sign-in token of the driver's current session: only the back-end sets a new one.
        mobile_key: {
          '.validate': `newData.isString() && newData.val().length <= 128 && (${BACKEND} || newData.val() == data.val())`,
        },
        $other: { '.validate': false },
      },
    },
  },
  DeliveryDetails: { '.write': BACKEND },
  ShopDeliveryDetails: { '.write': BACKEND },
};

interface WireSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  send(data: string): void;
  readyState: number;
}

interface InternalRef {
  child(path: string): InternalRef;
  on(event: 'value', cb: (snap: InternalSnap) => void): unknown;
  off(event: 'value', cb: (snap: InternalSnap) => void): void;
  once(event: 'value'): Promise<InternalSnap>;
}
interface InternalSnap {
  exportVal(): unknown;
}
interface FirebaseServerInstance {
  baseRef: InternalRef;
  handleConnection(ws: WireSocket): void;
  app: { delete(): Promise<void> };
  wss: { clients: Set<{ terminate(): void }> };
  maxFrameLength: number;
  setRules(rules: object): void;
  setAuthSecret(secret: string): void;
  close(): Promise<void>;
}
type FirebaseServerClass = new (options: { server: HttpServer }, name: string) => FirebaseServerInstance;

export function rtdbPackagesInstalled(): boolean {
  return existsSync(join(here, 'node_modules', 'firebase-server', 'package.json'));
}

function loadFirebaseServer(): FirebaseServerClass {
  if (!rtdbPackagesInstalled()) {
    throw new Error(
      'The local realtime database is not installed: run "npm ci --prefix server/rtdb" from the repository root.',
    );
  }
  const require = createRequire(join(here, 'package.json'));
  return require('firebase-server') as FirebaseServerClass;
}

/** Splits a message into frames the way the SDK reads them: a count, then the pieces. */
function sendFramed(ws: WireSocket, message: unknown, maxFrame: number): void {
  if (ws.readyState !== 1) return;
  const payload = JSON.stringify(message);
  try {
    const frames = Math.ceil(payload.length / maxFrame);
    if (frames > 1) ws.send(String(frames));
    for (let i = 0; i < payload.length; i += maxFrame) ws.send(payload.substring(i, i + maxFrame));
  } catch {
    // The socket closed between the check and the send; its listeners are removed on close.
  }
}

function stripSlash(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

function makeServerClass(Base: FirebaseServerClass): FirebaseServerClass {
  // handleConnection is bound in the base constructor through `this`, so this override
  // is the one that receives every new socket.
  class QuelvoRtdbServer extends (Base as unknown as new (...args: unknown[]) => FirebaseServerInstance) {
    override handleConnection(ws: WireSocket): void {
      const server = this as unknown as FirebaseServerInstance;
      const listens = new Map<string, { ref: InternalRef; cb: (snap: InternalSnap) => void }>();
      const send = (message: unknown) => sendFramed(ws, message, server.maxFrameLength);
      const reply = (requestId: unknown, status: string, data: unknown) =>
        send({ t: 'd', d: { r: requestId, b: { s: status, d: data } } });
      const refAt = (path: string) => (path ? server.baseRef.child(path) : server.baseRef);

      const handleOwn = (parsed: {
        d: { a: string; r: unknown; b?: { p?: string; q?: unknown } };
      }): boolean => {
        const action = parsed.d.a;
        const requestId = parsed.d.r;
        const path = stripSlash(String(parsed.d.b?.p ?? ''));
        const key = `${path}\u0000${JSON.stringify(parsed.d.b?.q ?? {})}`;
        switch (action) {
          case 'l':
          case 'q': {
            if (listens.has(key)) {
              reply(requestId, 'ok', {});
              return true;
            }
            let acknowledged = false;
            const ref = refAt(path);
            const cb = (snap: InternalSnap) => {
              send({ t: 'd', d: { a: 'd', b: { p: path, d: snap.exportVal() } } });
              if (!acknowledged) {
                acknowledged = true;
                reply(requestId, 'ok', {});
              }
            };
            listens.set(key, { ref, cb });
            ref.on('value', cb);
            return true;
          }
          case 'n': {
            const entry = listens.get(key);
            if (entry) {
              entry.ref.off('value', entry.cb);
              listens.delete(key);
            }
            return true;
          }
          case 'g': {
            refAt(path)
              .once('value')
              .then((snap) => reply(requestId, 'ok', snap.exportVal()))
              .catch(() => reply(requestId, 'error', 'read failed'));
            return true;
          }
          case 'o':
          case 'om':
          case 'oc':
            reply(requestId, 'not_supported', 'onDisconnect is not supported by the local realtime database');
            return true;
          default:
            return false;
        }
      };

      const realOn = ws.on.bind(ws);
      ws.on = (event: string, listener: (...args: unknown[]) => void) => {
        if (event !== 'message') return realOn(event, listener);
        return realOn('message', (data: unknown, ...rest: unknown[]) => {
          const text = String(data);
          if (text.startsWith('{')) {
            try {
              const parsed = JSON.parse(text) as { t?: string; d?: { a?: string; r?: unknown } };
              if (parsed && parsed.t === 'd' && parsed.d && typeof parsed.d.a === 'string') {
                if (handleOwn(parsed as Parameters<typeof handleOwn>[0])) return;
              }
            } catch {
              // A piece of a multi-frame message: firebase-server puts those together itself.
            }
          }
          listener(data, ...rest);
        });
      };
      realOn('close', () => {
        for (const { ref, cb } of listens.values()) ref.off('value', cb);
        listens.clear();
      });

      super.handleConnection(ws);
    }
  }
  return QuelvoRtdbServer as unknown as FirebaseServerClass;
}

/** The rules engine's database state (targaryen), as much of it as is used here. */
interface RulesDatabase {
  rules: unknown;
  root: unknown;
  timestamp: number;
  debug: boolean;
}

/**
 * firebase-server checks each request against the rules engine's state `as(auth of the
 * connection)` and then keeps the state the write produced. That state still carries the
 * writer's auth, and `as(null)` keeps an auth that is already there, so after one write by the
 * back-end every anonymous client would pass the back-end's rules. Each stored state is therefore
 * made anonymous again, so every request is judged by its own connection's auth only.
 */
function checkEveryRequestOnItsOwn(server: FirebaseServerInstance): void {
  const target = server as unknown as { targaryen: RulesDatabase };
  const anonymous = (db: RulesDatabase): RulesDatabase => {
    const Database = db.constructor as new (opts: object) => RulesDatabase;
    return new Database({ rules: db.rules, data: db.root, auth: null, now: db.timestamp, debug: db.debug });
  };
  let current = anonymous(target.targaryen);
  Object.defineProperty(target, 'targaryen', {
    configurable: true,
    get: () => current,
    set: (db: RulesDatabase) => {
      current = anonymous(db);
    },
  });
}

export interface LocalRtdb {
  readonly host: string;
  readonly port: number;
  /** The URL both the app and the back-end put in `databaseURL`. */
  readonly databaseURL: string;
  /** A token that signs a client in as the back-end (see `connectDatabaseEmulator`'s mockUserToken). */
  readonly backendToken: string;
  close(): Promise<void>;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** An HS256 token in the form firebase-server verifies against its secret. */
function signBackendToken(secret: string): string {
  const now = Math.floor(Date.now() / 1000);
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(
    JSON.stringify({ v: 0, iat: now, exp: now + 10 * 365 * 86400, d: { uid: BACKEND_UID } }),
  );
  const signature = base64url(createHmac('sha256', secret).update(`${header}.${body}`).digest());
  return `${header}.${body}.${signature}`;
}

export async function startLocalRtdb(opts: { host: string; port: number }): Promise<LocalRtdb> {
  const FirebaseServer = makeServerClass(loadFirebaseServer());
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Local realtime database: connect with the Firebase SDK over WebSocket.\n');
  });
  await new Promise<void>((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new PortInUseError('local realtime database', opts.host, opts.port, 'QUELVO_RTDB_PORT')
          : err,
      );
    };
    http.once('error', onError);
    http.listen(opts.port, opts.host, () => {
      http.off('error', onError);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const hostPort = `${opts.host}:${port}`;
  const server = new FirebaseServer({ server: http }, hostPort);
  checkEveryRequestOnItsOwn(server);
  server.setRules({ rules: RULES });
  const secret = randomBytes(32).toString('hex');
  server.setAuthSecret(secret);

  let closed = false;
  return {
    host: opts.host,
    port,
    databaseURL: `http://${hostPort}?ns=${RTDB_NAMESPACE}`,
    backendToken: signBackendToken(secret),
    async close() {
      if (closed) return;
      closed = true;
      for (const client of server.wss.clients) client.terminate();
      await server.close().catch(() => undefined);
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await server.app.delete().catch(() => undefined);
    },
  };
}
