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
 * `ws://127.0.0.1:8102/.ws?v=5&ns=quelvo-local` straight away (no Google host lookup) and asks
 * no Firebase Auth for a token. This server speaks WebSocket only: after one failed WebSocket
 * the SDK would fall back to long polling ("/.lp", answered 404 here) and never come back, so
 * clients of a plain-http URL call `forceWebSockets()` first (the app does). The other app options (apiKey, appId,
 * projectId, ...) are not used by the database and may be any non-secret text.
 *
 * The server's handshake names the host clients use when they reconnect, so it always
 * announces its own "host:port"; otherwise a reconnecting client would try to reach a host
 * that does not exist.
 *
 * What this wrapper adds to firebase-server
 * -----------------------------------------
 * - The data lives in our own tree (tree.ts) instead of firebase-server's store, an offline
 *   client of the old Firebase SDK that keeps every write as a pending write: its writes slowed
 *   down tenfold over 24,000 of them. The tree costs the same per write however long it runs.
 * - Value listeners are served here rather than by firebase-server, so that an unlisten or
 *   a closed connection really removes them (firebase-server keeps them for ever).
 * - One-shot reads (`get()` in the SDK, wire action "g") are answered; firebase-server
 *   ignores them, which would leave `get()` pending for ever.
 * - onDisconnect requests are refused with an error instead of being left unanswered.
 * - Security rules: only "DriverDetails", "DeliveryDetails" and "ShopDeliveryDetails" can
 *   be read, by everyone. A driver's node under "DriverDetails" may be written or removed by
 *   any client (the app publishes without signing in to Firebase), but only as a whole
 *   published position (numbers in range, a bounded address, a time text), only for a driver
 *   the back-end has registered under "DriverAccounts" (which nobody else reads or writes), and
 *   its "mobile_key" only by the back-end. Whole vendors, the whole tree and the two order trees
 *   are written only by the back-end, which signs in with a token made from this server's
 *   secret. A client other than the back-end may send a multi-location update only within one
 *   driver's node: the rules judge each location of an update on its own, so one update naming
 *   every driver of a vendor would otherwise remove them all.
 * - It can be stopped and started again on the same port with its data kept (an outage, for
 *   tests of reconnection).
 */
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PortInUseError } from '../errors.ts';
import { DataTree, type TreeListener, type TreeRef } from './tree.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The uid the back-end's database client signs in as; the order trees accept only it. */
export const BACKEND_UID = 'quelvo-backend';

/** The namespace the local database announces; any value works, this one is used everywhere. */
export const RTDB_NAMESPACE = 'quelvo-local';

const BACKEND = `auth != null && auth.uid == '${BACKEND_UID}'`;

/** A position's time as the app writes it: UTC date and time, "2024-05-01 13:04:05.120Z". */
const TIME_TEXT = '/^[0-9]{4}-[0-9]{2}-[0-9]{2}[ T][0-9]{2}:[0-9]{2}:[0-9]{2}([.][0-9]{1,9})?Z?$/';

const RULES = {
  DriverAccounts: { '.write': BACKEND },
  DriverDetails: {
    '.read': true,
    '.write': BACKEND,
    $vendor: {
      $driver: {
        '.write': true,
        '.validate': `${BACKEND} || (newData.hasChildren(['lat', 'longi', 'time', 'addresses']) && root.child('DriverAccounts').child($vendor).child($driver).val() == true)`,
        lat: { '.validate': 'newData.isNumber() && newData.val() >= -90 && newData.val() <= 90' },
        longi: { '.validate': 'newData.isNumber() && newData.val() >= -180 && newData.val() <= 180' },
        time: {
          '.validate': `newData.isString() && newData.val().length <= 40 && newData.val().matches(${TIME_TEXT})`,
        },
        addresses: { '.validate': 'newData.isString() && newData.val().length <= 512' },
        // The sign-in token of the driver's current session: only the back-end sets a new one.
        mobile_key: {
          '.validate': `newData.isString() && newData.val().length <= 128 && (${BACKEND} || newData.val() == data.val())`,
        },
        $other: { '.validate': false },
      },
    },
  },
  DeliveryDetails: { '.read': true, '.write': BACKEND },
  ShopDeliveryDetails: { '.read': true, '.write': BACKEND },
};

/** Whether every location an update names lies within one driver's node. */
function withinOneDriver(path: string, patch: unknown): boolean {
  if (typeof patch !== 'object' || patch === null) return false;
  const driverNodes = new Set<string>();
  for (const key of Object.keys(patch)) {
    const segments = `${path}/${key}`.split('/').filter((s) => s !== '');
    if (segments.length < 3 || segments[0] !== 'DriverDetails') return false;
    driverNodes.add(segments.slice(0, 3).join('/'));
  }
  return driverNodes.size <= 1;
}

interface WireSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  send(data: string): void;
  readyState: number;
}

interface FirebaseServerInstance {
  /** Where firebase-server reads and writes; replaced by our tree right after construction. */
  baseRef: TreeRef;
  /** The token the back-end signs in with: its connections may update anywhere. */
  backendToken?: string;
  targaryen: { as(auth: object | null): { read(path: string): { allowed: boolean } } };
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
      const listens = new Map<string, { ref: TreeRef; cb: TreeListener }>();
      let signedInAsBackend = false;
      const send = (message: unknown) => sendFramed(ws, message, server.maxFrameLength);
      const reply = (requestId: unknown, status: string, data: unknown) =>
        send({ t: 'd', d: { r: requestId, b: { s: status, d: data } } });
      const refAt = (path: string) => (path ? server.baseRef.child(path) : server.baseRef);
      const mayRead = (path: string) =>
        server.targaryen.as(signedInAsBackend ? { uid: BACKEND_UID } : null).read(path).allowed;

      const handleOwn = (parsed: {
        d: { a: string; r: unknown; b?: { p?: string; q?: unknown; d?: unknown; cred?: unknown } };
      }): boolean => {
        const action = parsed.d.a;
        const requestId = parsed.d.r;
        const path = stripSlash(String(parsed.d.b?.p ?? ''));
        const key = `${path}\u0000${JSON.stringify(parsed.d.b?.q ?? {})}`;
        switch (action) {
          case 'l':
          case 'q': {
            if (!mayRead(path)) {
              reply(requestId, 'permission_denied', 'Permission denied');
              return true;
            }
            if (listens.has(key)) {
              reply(requestId, 'ok', {});
              return true;
            }
            let acknowledged = false;
            const ref = refAt(path);
            const cb: TreeListener = (snap) => {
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
            if (!mayRead(path)) {
              reply(requestId, 'permission_denied', 'Permission denied');
              return true;
            }
            refAt(path)
              .once('value')
              .then((snap) => reply(requestId, 'ok', snap.exportVal()))
              .catch(() => reply(requestId, 'error', 'read failed'));
            return true;
          }
          case 'auth':
          case 'gauth':
            // Checked and answered by firebase-server; noted here for the update rule below.
            signedInAsBackend = server.backendToken !== undefined && parsed.d.b?.cred === server.backendToken;
            return false;
          case 'm':
            if (signedInAsBackend || withinOneDriver(path, parsed.d.b?.d)) return false;
            reply(requestId, 'permission_denied', 'Permission denied');
            return true;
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
  /** The data, for tests that look behind the protocol. */
  readonly tree: DataTree;
  /** Whether clients can connect now. */
  readonly serving: boolean;
  /** Drops every connection and stops listening; the data, the port and the secret are kept. */
  stop(): Promise<void>;
  /** Listens again on the same port after `stop`. */
  start(): Promise<void>;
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

function listen(http: HttpServer, host: string, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new PortInUseError('local realtime database', host, port, 'QUELVO_RTDB_PORT')
          : err,
      );
    };
    http.once('error', onError);
    http.listen(port, host, () => {
      http.off('error', onError);
      resolve();
    });
  });
}

export async function startLocalRtdb(opts: { host: string; port: number }): Promise<LocalRtdb> {
  const FirebaseServer = makeServerClass(loadFirebaseServer());
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Local realtime database: connect with the Firebase SDK over WebSocket.\n');
  });
  await listen(http, opts.host, opts.port);
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const hostPort = `${opts.host}:${port}`;
  const server = new FirebaseServer({ server: http }, hostPort);
  const tree = new DataTree();
  server.baseRef = tree.ref();
  checkEveryRequestOnItsOwn(server);
  server.setRules({ rules: RULES });
  const secret = randomBytes(32).toString('hex');
  server.setAuthSecret(secret);
  const backendToken = signBackendToken(secret);
  server.backendToken = backendToken;

  let closed = false;
  let serving = true;
  const stopServing = async () => {
    if (!serving) return;
    serving = false;
    const closedHttp = new Promise<void>((resolve) => http.close(() => resolve()));
    for (const client of server.wss.clients) client.terminate();
    http.closeAllConnections();
    await closedHttp;
  };
  return {
    host: opts.host,
    port,
    databaseURL: `http://${hostPort}?ns=${RTDB_NAMESPACE}`,
    backendToken,
    tree,
    get serving() {
      return serving;
    },
    stop: stopServing,
    async start() {
      if (serving || closed) return;
      await listen(http, opts.host, port);
      serving = true;
    },
    async close() {
      if (closed) return;
      closed = true;
      await stopServing();
      await server.close().catch(() => undefined);
      await server.app.delete().catch(() => undefined);
    },
  };
}
