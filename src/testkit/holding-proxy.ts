// A proxy in front of a real server for node tests: it passes every request through unchanged, records
// it, and can hold chosen replies back until the test releases them, so a test decides the order in
// which replies arrive without faking the server.
import { createServer } from 'node:http';
import { readBody } from './recording-server';
import { nth } from './nth';

export interface ProxiedRequest {
  method: string;
  path: string;
  query: string;
  body: string;
}

export interface Hold {
  /** Settles once a request of the hold has arrived (and is being held). */
  readonly arrived: Promise<void>;
  /** Lets the held reply go. */
  release(): void;
  /** Answers the held request itself with `status` and the JSON `body`, without passing it on. */
  answer(status: number, body: unknown): void;
}

export interface HoldingProxy {
  origin: string;
  readonly requests: ProxiedRequest[];
  /** Holds the reply of the next request that `matches`. */
  hold(matches: (request: ProxiedRequest) => boolean): Hold;
  close(): Promise<void>;
}

export async function startHoldingProxy(target: string): Promise<HoldingProxy> {
  const requests: ProxiedRequest[] = [];
  const holds: Array<{
    matches: (request: ProxiedRequest) => boolean;
    arrive: () => void;
    /** Settles with an answer of the test's own, or with nothing to pass the request on. */
    gate: Promise<{ status: number; body: unknown } | undefined>;
  }> = [];
  const server = createServer((req, res) => {
    void (async () => {
      const [path = '', ...rest] = (req.url ?? '').split('?');
      const request: ProxiedRequest = {
        method: req.method ?? '',
        path,
        query: rest.join('?'),
        body: await readBody(req),
      };
      requests.push(request);
      const index = holds.findIndex((hold) => hold.matches(request));
      if (index >= 0) {
        const hold = nth(holds.splice(index, 1), 0);
        hold.arrive();
        const own = await hold.gate;
        if (own) {
          res.writeHead(own.status, {
            'content-type': 'application/json',
            'access-control-allow-origin': '*',
          });
          res.end(JSON.stringify(own.body));
          return;
        }
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (name !== 'host' && name !== 'content-length' && typeof value === 'string')
          headers.set(name, value);
      }
      try {
        const reply = await fetch(`${target}${req.url ?? ''}`, {
          method: request.method,
          headers,
          body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
        });
        const body = Buffer.from(await reply.arrayBuffer());
        res.writeHead(reply.status, {
          'content-type': reply.headers.get('content-type') ?? 'application/octet-stream',
          'access-control-allow-origin': '*',
        });
        res.end(body);
      } catch (error) {
        res.writeHead(502, { 'content-type': 'text/plain' }).end(String(error));
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    hold(matches) {
      let arrive = () => undefined as void;
      let settle: (own: { status: number; body: unknown } | undefined) => void = () => undefined;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const gate = new Promise<{ status: number; body: unknown } | undefined>(
        (resolve) => (settle = resolve),
      );
      holds.push({ matches, arrive, gate });
      return {
        arrived,
        release: () => settle(undefined),
        answer: (status, body) => settle({ status, body }),
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
