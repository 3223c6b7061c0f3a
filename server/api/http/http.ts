/**
 * The back-end's HTTP server: the app's endpoints under "/api/driver/", the registration check,
 * the drivers-data refresh, and the simulated Google web services under "/maps/api/".
 *
 * Conventions the app relies on:
 * - Bodies arrive as JSON text whatever the content type says (the app sends text/plain).
 * - An answer is status 200 with JSON; a refusal is status 404 or above with a text "message"
 *   (the app reads 200 to 403 as data, so no refusal may use them).
 * - The app runs on another origin, so every reply allows any origin and preflights are answered.
 *
 * The request log has method, path, status and time only: never a query (Google keys travel
 * there), a header (tokens) or a body (passwords).
 */
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteShorthandOptions,
} from 'fastify';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { googleRoutes } from '../../google/routes.ts';
import type { Account } from '../domain/context.ts';
import {
  readApplication,
  readAssign,
  readAvailability,
  readCandidates,
  readEarnings,
  readNewDelivery,
  readOrderList,
  readOwnSummary,
  readPrice,
  readProfile,
  readSignIn,
  readSignOut,
  readStatusChange,
} from './requests.ts';
import {
  readAttemptFailed,
  readCheckCode,
  readDeliverWithProof,
  readProofDetails,
  readProofFile,
  readResolveFailed,
  readUndoStep,
} from './drop-off-requests.ts';
import type { Service } from '../domain/service.ts';
import { Refusal, refuse } from './validate.ts';
import { PROOF_BODY_LIMIT } from '../security/limits.ts';
import { readTrackingOrder } from './tracking-requests.ts';

const BODY_LIMIT = 64 * 1024;
/** The tracking page of the app's build. */
const TRACKING_PAGE = fileURLToPath(new URL('../../../dist/tracking.html', import.meta.url));
const ALLOWED_HEADERS = 'authorization, accept, content-type';

type Handler = (account: Account, body: unknown) => unknown;

/** A request's path as the log writes it: no query, and no tracking token (the path carries it). */
function loggedPath(url: string): string {
  return (url.split('?')[0] ?? '').replace(/^\/(api\/track|t)\/[^/]*/, '/$1/{token}');
}

/**
 * The tracking page with the back-end's map tiles named in its head (a meta element the page reads when
 * its origin serves no settings.json), as HTML-escaped JSON.
 */
export function withMapTiles(page: string, tiles: { url: string; attribution: string } | undefined): string {
  if (!tiles) return page;
  const content = JSON.stringify(tiles).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return page.replace('</head>', `<meta name="quelvo-map-tiles" content="${content}" /></head>`);
}

export function buildHttp(
  service: Service,
  opts: {
    googleApiKey: string;
    log: (line: string) => void;
    /** The map tiles the tracking page draws (a template the page's origin resolves), when the back-end has them. */
    mapTiles?: { url: string; attribution: string };
  },
): FastifyInstance {
  // No Fastify logger: the one line per request below is the whole log.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, payload, done) => {
    const textBody = String(payload).trim();
    if (textBody === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(refuse.invalid('The request body is not valid JSON'), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers'];
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', typeof asked === 'string' && asked ? asked : ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    const path = loggedPath(request.url);
    opts.log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.status).send({ status: false, message: error.message });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      // Fastify's own refusals (body too large, unreadable body): moved out of the range the app reads as data.
      return reply.code(status >= 404 ? status : 422).send({ status: false, message: error.message });
    }
    opts.log(`${request.method} ${loggedPath(request.url)} failed: ${error.name} ${error.code ?? ''}`.trim());
    return reply
      .code(500)
      .send({ status: false, message: 'server error occurred. please contact the administrator' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ status: false, message: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` });
  });

  const { accounts, orders, deliveries, earnings, profiles, dropOff } = service;
  app.get('/api/basic/register', async () => accounts.registration());
  app.get('/crons/update_drivers_data', async (request) => service.refreshDrivers(request.ip));

  // The client address is the connection's own: no proxy header is trusted, as none is in front.
  app.post('/api/driver/basic/login', async (request) =>
    accounts.login(readSignIn(request.body), request.ip),
  );
  // An application to join the service, from the sign-up screen: kept for the service's review.
  app.post('/api/driver/basic/register_application', async (request) =>
    service.applications.apply(readApplication(request.body), request.ip),
  );

  // Each body is read whole, into its typed request, before the domain module is called.
  const signedIn: Record<string, Handler> = {
    'mine/logout': (a, b) => {
      readSignOut(b, a.kind);
      return accounts.logout(a);
    },
    'mine/update': (a, b) => accounts.setAvailability(a, readAvailability(b, a.kind)),
    'delivery/list': (a, b) => orders.list(a, readOrderList(b, a.kind)),
    'delivery/status': (a, b) => orders.changeStatus(a, readStatusChange(b, a.kind, service.now())),
    'delivery/pickup_wait_summary': (a, b) => {
      readOwnSummary(b, a.kind);
      return orders.pickupWaitSummary(a);
    },
    'delivery/add_delivery': (a, b) => deliveries.addDelivery(a, readNewDelivery(b, a.kind)),
    'delivery/get_price': (a, b) => deliveries.price(a, readPrice(b, a.kind)),
    'delivery/assign_drivers_list': (a, b) => deliveries.driverCandidates(a, readCandidates(b, a.kind)),
    'delivery/assign_confirm': (a, b) => deliveries.assignConfirm(a, readAssign(b, a.kind)),
    driver_earnings: (a, b) => earnings.earnings(a, readEarnings(b, a.kind)),
    driver_earnings_history: (a, b) => earnings.history(a, readEarnings(b, a.kind)),
    profile_update: (a, b) => profiles.update(a, readProfile(b, a.kind)),
    'delivery/check_code': (a, b) => dropOff.checkCode(a, readCheckCode(b, a.kind)),
    'delivery/deliver_with_proof': (a, b) =>
      dropOff.deliverWithProof(a, readDeliverWithProof(b, a.kind, service.now())),
    'delivery/attempt_failed': (a, b) =>
      dropOff.attemptFailed(a, readAttemptFailed(b, a.kind, service.now())),
    'delivery/undo_step': (a, b) => dropOff.undoStep(a, readUndoStep(b, a.kind, service.now())),
    'delivery/resolve_failed': (a, b) => dropOff.resolveFailed(a, readResolveFailed(b, a.kind)),
    'delivery/proof_details': (a, b) => dropOff.proofDetails(a, readProofDetails(b, a.kind)),
  };
  // The calls that carry a photo may be as large as one; every other body stays small.
  const large = new Set(['delivery/deliver_with_proof', 'delivery/attempt_failed']);
  for (const [endpoint, handler] of Object.entries(signedIn)) {
    const routeOptions: RouteShorthandOptions = large.has(endpoint) ? { bodyLimit: PROOF_BODY_LIMIT } : {};
    app.post(
      `/api/driver/${endpoint}`,
      routeOptions,
      async (request: FastifyRequest, reply: FastifyReply) => {
        const account = accounts.authenticate(request.headers.authorization);
        const result = await handler(account, request.body);
        // A text reply (the price) is a JSON string, not plain text.
        if (typeof result === 'string')
          return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
        return result;
      },
    );
  }

  // The tracking link goes to the shop's recipient on the origin the shop's app reaches the back-end at.
  app.post('/api/driver/delivery/tracking_link', async (request) => {
    const account = accounts.authenticate(request.headers.authorization);
    const origin = `${request.protocol}://${request.host}`;
    return service.tracking.link(account, readTrackingOrder(request.body, account.kind), origin);
  });
  app.post('/api/driver/delivery/tracking_revoke', async (request) => {
    const account = accounts.authenticate(request.headers.authorization);
    return service.tracking.revoke(account, readTrackingOrder(request.body, account.kind));
  });
  // What a recipient's tracking page reads, without a sign-in: never kept by a cache, and the
  // token never sent on in a Referer.
  app.get<{ Params: { token: string } }>('/api/track/:token', async (request, reply) => {
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    return service.tracking.page(request.params.token, request.ip);
  });

  // The recipient's tracking page is a static page of the app's build, whatever the token: the page
  // reads its data by the token itself.
  app.get('/t/:token', async (_request, reply) => {
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const page = await readFile(TRACKING_PAGE, 'utf8').catch(() => undefined);
    if (page === undefined) throw refuse.notFound('The tracking page is not built: run "npm run build"');
    return reply.type('text/html; charset=utf-8').send(withMapTiles(page, opts.mapTiles));
  });

  // A proof's photo or signature: its bytes with the type they are, never cached on the way.
  app.post('/api/driver/delivery/proof_file', async (request, reply) => {
    const account = accounts.authenticate(request.headers.authorization);
    const { bytes, type } = dropOff.proofFile(account, readProofFile(request.body, account.kind));
    return reply
      .type(type)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });

  app.register(googleRoutes(opts.googleApiKey));
  return app;
}
