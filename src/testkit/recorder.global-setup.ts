// Starts, in node, the back-end stand-in that the screens' browser tests talk to. Each test file works
// in a session of its own (its own path prefix), so files running side by side never see each other's
// requests. Sessions are scripted and read back over /__control/<session>/...
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON text unless it is a text already. */
  body: unknown;
  /** Sent instead of `body` when given: these bytes, in base64 (a picture, say). */
  bytes?: string;
  /** Default "application/json; charset=utf-8"; null sends none. */
  contentType?: string | null;
  /** Holds the reply back this long (ms). */
  delayMs?: number;
  /** Holds the reply back until the test releases the session's held replies. */
  held?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path below the session prefix, without the query. */
  path: string;
  /** Header names in the order they arrived, lower case. */
  headerOrder: string[];
  headers: Record<string, string>;
  body: string;
}

/** Keyed by "METHOD /path". */
export type Script = Record<string, ScriptedReply>;

declare module 'vitest' {
  export interface ProvidedContext {
    recorderOrigin: string;
    refusedOrigin: string;
  }
}

/** Where held replies wait: a release lets them go, and those that come later, until the next script. */
class Hold {
  private released = false;
  private readonly waiting: Array<() => void> = [];

  pass(): Promise<void> {
    return this.released ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    this.released = true;
    this.waiting.splice(0).forEach((resolve) => resolve());
  }

  rearm(): void {
    this.released = false;
  }
}

interface Session {
  script: Script;
  requests: RecordedRequest[];
  hold: Hold;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  contentType: string | null = 'application/json; charset=utf-8',
) {
  const bytes = Buffer.isBuffer(body)
    ? body
    : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['content-type'] = contentType;
  res.writeHead(status, headers).end(bytes);
}

async function listen(server: ReturnType<typeof createServer>): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export default async function setup(project: TestProject) {
  const sessions = new Map<string, Session>();
  const session = (id: string): Session => {
    let found = sessions.get(id);
    if (!found) sessions.set(id, (found = { script: {}, requests: [], hold: new Hold() }));
    return found;
  };

  const server = createServer((req, res) => {
    void (async () => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-methods', 'GET, POST');
      const asked = req.headers['access-control-request-headers'];
      if (asked) res.setHeader('access-control-allow-headers', asked);
      const body = await readBody(req);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://recorder');
      const control = /^\/__control\/([\w-]+)\/(script|requests|reset|release)$/.exec(url.pathname);
      if (control) {
        const [, id = '', action = ''] = control;
        if (action === 'script') {
          Object.assign(session(id).script, JSON.parse(body) as Script);
          session(id).hold.rearm();
        }
        if (action === 'release' || action === 'reset') session(id).hold.release();
        if (action === 'reset') sessions.delete(id);
        send(res, 200, action === 'requests' ? session(id).requests : { ok: true });
        return;
      }
      const call = /^\/s\/([\w-]+)(\/.*)$/.exec(url.pathname);
      if (!call) {
        send(res, 404, { message: 'No session' });
        return;
      }
      const [, id = '', path = ''] = call;
      const headerOrder: string[] = [];
      // Names and values alternate in the raw headers.
      for (const [i, name] of req.rawHeaders.entries()) if (i % 2 === 0) headerOrder.push(name.toLowerCase());
      const current = session(id);
      current.requests.push({
        method: req.method ?? '',
        path,
        headerOrder,
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
        body,
      });
      const reply = current.script[`${req.method} ${path}`];
      if (!reply) {
        send(res, 404, { message: `No reply scripted for ${req.method} ${path}` });
        return;
      }
      if (reply.held) await current.hold.pass();
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      send(
        res,
        reply.status ?? 200,
        reply.bytes === undefined ? reply.body : Buffer.from(reply.bytes, 'base64'),
        reply.contentType,
      );
    })();
  });

  // A port that was open a moment ago and is closed now: connections to it are refused.
  const closed = createServer();
  const refusedOrigin = await listen(closed);
  await new Promise<void>((resolve) => closed.close(() => resolve()));

  project.provide('recorderOrigin', await listen(server));
  project.provide('refusedOrigin', refusedOrigin);

  return async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}
