/**
 * The local realtime database: our own server of the Firebase Realtime Database wire protocol
 * (version 5, WebSocket only), over the data tree of tree.ts, enforcing the project's rules file
 * (database.rules.json at the repository root, the one set of rules there is).
 *
 * How clients connect
 * -------------------
 * The app's modular SDK (firebase@12) and the back-end reach it with a plain-http database URL that
 * carries the namespace as a query parameter:
 *
 *     initializeApp({ databaseURL: 'http://127.0.0.1:8102?ns=quelvo-local', ... }, 'db2')
 *     getDatabase(app)
 *
 * An "http://" URL makes the SDK open `ws://127.0.0.1:8102/.ws?v=5&ns=quelvo-local` straight away
 * (no Google host lookup). This server speaks WebSocket only: after one failed WebSocket the SDK
 * would fall back to long polling (not served) and never come back, so clients of a plain-http URL
 * call `forceWebSockets()` first (the app does). The handshake announces this server's own
 * "host:port", the host a reconnecting client comes back to.
 *
 * Who may do what
 * ---------------
 * - Anonymous connections and signed-in users are judged by the rules file (rules.ts): reads when a
 *   listen or get starts, writes on every put and update (each location of an update on its own,
 *   all or nothing).
 * - With `authEmulator`, an "auth" request carrying an ID token of Firebase's Authentication
 *   emulator for that project signs the connection in (emulator-token.ts: the emulator's tokens are
 *   unsigned, which is why this is the local stack only). The rules' `auth` is
 *   `{ uid, provider, token }`, `token` being the token's claims (custom claims at its top level).
 *   A token that fails the check is answered "invalid_token" and leaves the connection anonymous.
 *   "unauth", a new "auth", or the token's expiry replace the sign-in, and every listen the
 *   connection may no longer read is cancelled at once (a "c" message: the SDK's listener gets
 *   "permission_denied").
 * - The back-end signs in with `backendToken` (through `connectDatabaseEmulator`'s mockUserToken):
 *   a secret made at start, never written anywhere. Its connection bypasses the rules, as the Admin
 *   SDK does in production; its values are checked like anyone's.
 *
 * What it serves
 * --------------
 * Handshake, keepalive ("0") and ping; listens ("q"/"l": the node's value, then after every
 * change; a query's listen is served unfiltered under its tag, the SDK filtering it), unlisten
 * ("n"), get ("g"), put ("p"), update ("m"), "auth"/"gauth", "unauth", stats ("s") and App Check
 * ("appcheck"/"unappeck", accepted and not enforced). Server values {".sv": "timestamp"} and
 * {".sv": {"increment": n}} are resolved before the rules see the value. Priorities are accepted
 * and not stored.
 *
 * What it refuses, and how
 * ------------------------
 * Requests get the protocol's error status, which rejects the client's promise: "permission_denied"
 * (the rules), "invalid_args" (a path or key with . $ # [ ] / or a control character, a key over
 * 768 bytes, a node deeper than 32 levels, a text over 10 MB, a number that is not finite, an
 * unknown server value, ".value" beside anything but ".priority", an update naming a path and a
 * path inside it, an unknown action), "too_big" (over 10,000 listens on one connection),
 * "invalid_token", and "not_supported" for onDisconnect ("o", "om", "oc", "on"), transactions
 * (a put with a hash) and a get with a query (its listen is served). The connection is closed for
 * what is not the protocol: a binary frame, a frame over 1 MB, a message that is not JSON or not a
 * protocol message, a request without its number, a message of more than 1,024 pieces or 16 M
 * characters, unfinished messages holding more than 64 M characters over all connections, and a
 * client that leaves 64 MB unread. Every message is parsed once, when its last piece is in; every
 * value is checked and put in the tree's form before the rules judge it, so the rules judge exactly
 * what is stored; no walk over a client's value goes deeper than the depth limit. The limits are in
 * values.ts (LIMITS).
 *
 * It can be stopped and started again on the same port with its data kept (an outage, for tests of
 * reconnection); `close()` drops every connection at once.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { PortInUseError } from '../errors.ts';
import { PendingBudget } from './frames.ts';
import { Rules } from './rules.ts';
import { Session, type ServerContext } from './session.ts';
import { DataTree, type TreeValue } from './tree.ts';
import { LIMITS } from './values.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The rules every local database enforces. */
export const RULES_FILE = join(here, '..', '..', 'database.rules.json');

/** The uid the back-end's database client signs in as. */
export const BACKEND_UID = 'quelvo-backend';

/** The namespace the local database announces; any value works, this one is used everywhere. */
export const RTDB_NAMESPACE = 'quelvo-local';

export interface LocalRtdbOptions {
  host: string;
  port: number;
  /** Accept ID tokens of Firebase's Authentication emulator for this project (local stack only). */
  authEmulator?: { projectId: string };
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
  /** Open connections, for tests. */
  readonly connectionCount: number;
  /** Drops every connection and stops listening; the data, the port and the secret are kept. */
  stop(): Promise<void>;
  /** Listens again on the same port after `stop`. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * The back-end's credential: a random secret in a JWT's form (the SDK sends a credential with an
 * "iat" claim as "auth"). It is compared whole; its signature is never checked on its own.
 */
function makeBackendToken(): string {
  const now = Math.floor(Date.now() / 1000);
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify({ v: 0, iat: now, d: { uid: BACKEND_UID } }));
  const signature = base64url(createHmac('sha256', randomBytes(32)).update(`${header}.${body}`).digest());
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

/** JSON texts of object nodes, kept while the node lives: a node sent to many listeners is written once. */
function jsonCache(): (value: TreeValue) => string {
  const texts = new WeakMap<object, string>();
  return (value) => {
    if (typeof value !== 'object' || value === null) return JSON.stringify(value);
    let text = texts.get(value);
    if (text === undefined) texts.set(value, (text = JSON.stringify(value)));
    return text;
  };
}

export async function startLocalRtdb(opts: LocalRtdbOptions): Promise<LocalRtdb> {
  if (opts.authEmulator && !/^[a-z0-9-]{1,64}$/.test(opts.authEmulator.projectId))
    throw new Error(`authEmulator.projectId "${opts.authEmulator.projectId}" is not a Firebase project id`);
  const rules = Rules.fromFile(RULES_FILE);
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Local realtime database: connect with the Firebase SDK over WebSocket.\n');
  });
  http.on('clientError', (_err, socket) => socket.destroy());
  await listen(http, opts.host, opts.port);
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const hostPort = `${opts.host}:${port}`;
  const tree = new DataTree();
  const backendToken = makeBackendToken();
  const ctx: ServerContext = {
    tree,
    rules,
    backendToken,
    backendUid: BACKEND_UID,
    authEmulator: opts.authEmulator ? { projectId: opts.authEmulator.projectId } : undefined,
    hostPort,
    budget: new PendingBudget(),
    json: jsonCache(),
  };
  const wss = new WebSocketServer({ server: http, path: '/.ws', maxPayload: LIMITS.frameBytes });
  wss.on('error', () => undefined); // errors of the HTTP server are its own; a socket's close its session
  wss.on('connection', (ws) => new Session(ws, ctx));

  let closed = false;
  let serving = true;
  const stopServing = async () => {
    if (!serving) return;
    serving = false;
    const closedHttp = new Promise<void>((resolve) => http.close(() => resolve()));
    for (const client of wss.clients) client.terminate();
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
    get connectionCount() {
      return wss.clients.size;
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
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
