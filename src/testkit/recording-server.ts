// A local HTTP server for tests: answers by route and records every request it gets.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query string as it arrived, without its "?"; "" when there is none. */
  query: string;
  /** Header names in the order they arrived, lower case. */
  headerOrder: string[];
  headers: Record<string, string>;
  body: string;
}

export interface Reply {
  status?: number;
  contentType?: string | null;
  /** Text (sent as UTF-8) or raw bytes. */
  body: string | Uint8Array;
}

/** Answers a request; a route may hold its answer back by returning a promise. */
export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  origin: string;
  requests: RecordedRequest[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/** The whole body of a request, as UTF-8 text. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startRecordingServer(routes: Record<string, Route> = {}): Promise<RecordingServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const headerOrder: string[] = [];
      // Names and values alternate in the raw headers.
      for (const [i, name] of req.rawHeaders.entries()) if (i % 2 === 0) headerOrder.push(name.toLowerCase());
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').split('?')[0] ?? '',
        query: (req.url ?? '').split('?').slice(1).join('?'),
        headerOrder,
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
        body: await readBody(req),
      };
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'authorization, accept, content-type');
      if (recorded.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      requests.push(recorded);
      const route = table.get(`${recorded.method} ${recorded.path}`);
      const reply: Reply = route
        ? await route(recorded)
        : { status: 404, body: '{"message":"No such route"}' };
      const headers: Record<string, string> = {};
      const contentType =
        reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      res.writeHead(reply.status ?? 200, headers);
      res.end(typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    routes: table,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A closed port on loopback: connections to it are refused. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
