// The one HTTP client of the app. A POST's result is the decoded JSON reply, or the text of a refusal;
// its status tells which (see BackendCalls).
import { parseJsonKeepingOrder } from './ordered-json';
import { debugLog } from './debug-log';

export const SERVER_ERROR = 'server error occurred. please contact the administrator';

/** A refusal (status below 200 or above 403) whose reply carried no text "message". */
function refusalWithoutMessage(status: number): string {
  return `The server refused the request (HTTP ${status}).`;
}

/** Answers of a gateway in front of the back-end that mean the back-end could not be reached. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

export function isAnswer(status: number): boolean {
  return status >= 200 && status <= 403;
}

/**
 * Decodes a reply body by the charset its content type names. JSON without a charset is UTF-8 (JSON's
 * own encoding); any other reply without one is read as Latin-1.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset) return new TextDecoder(charset).decode(bytes);
  const mediaType = (type.split(';')[0] ?? '').trim();
  const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
  return new TextDecoder(isJson ? 'utf-8' : 'latin1').decode(bytes);
}

/** A refusal whose body is no JSON object; its text reads as a plain failure's. */
export class UnreadableRefusal extends Error {
  constructor(readonly status: number) {
    super(`The server refused the request (HTTP ${status}) without a readable reply.`);
    this.name = 'Error';
  }
}

/** The text of a refusal: its text "message", else a failure text of its own. Throws on a non-JSON body. */
function refusalText(text: string, status: number): string {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new UnreadableRefusal(status);
  }
  const message = (parsed as Record<string, unknown>).message;
  return typeof message === 'string' ? message : refusalWithoutMessage(status);
}

function parseAnswer(text: string): unknown {
  try {
    return parseJsonKeepingOrder(text);
  } catch {
    return SERVER_ERROR;
  }
}

/**
 * A request that could not be made at all (no network, the server not listening, the connection cut):
 * nothing was answered. Its name and message are the failure's own, so its text reads the same.
 */
export class NetworkFailure extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = cause instanceof Error ? cause.name : 'Error';
  }
}

/** The text form of a failed request, as the screens show it. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    return error.message ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : error.name;
  }
  return String(error);
}

/** The app's network client: the composition root makes one and hands it on with the app's services. */
export class HttpClient {
  /** GET without headers. Every failure becomes SERVER_ERROR. */
  async get(url: string): Promise<unknown> {
    try {
      const response = await fetch(url, { method: 'GET', cache: 'no-store' });
      const text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      debugLog(() => `googlemap:${text}`);
      if (!isAnswer(response.status)) {
        const message = refusalText(text, response.status);
        return message;
      }
      return parseAnswer(text);
    } catch {
      return SERVER_ERROR;
    }
  }

  /**
   * POST of `body` as JSON text (so the request carries text/plain;charset=UTF-8), with `headers` in
   * the given order. The HTTP status comes beside the result, so that the caller tells a reply from a
   * refusal (whose result is its text) and a back-end without the call (404) from one that refused.
   * A failed request (a `NetworkFailure`) or an unreadable refusal throws; the caller describes it.
   */
  async postAnswer(
    url: string,
    body: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): Promise<{ readonly status: number; readonly result: unknown }> {
    debugLog(() => url);
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: Object.entries(headers),
        cache: 'no-store',
      });
    } catch (error) {
      throw new NetworkFailure(error);
    }
    const text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
    if (GATEWAY_FAILURES.has(response.status)) {
      // A gateway answered for a back-end it could not reach: the back-end itself was not reached.
      let message: string;
      try {
        message = refusalText(text, response.status);
      } catch (error) {
        message = error instanceof Error ? error.message : String(error);
      }
      throw new NetworkFailure(new Error(message));
    }
    const result = isAnswer(response.status) ? parseAnswer(text) : refusalText(text, response.status);
    return { status: response.status, result };
  }

  /** Whether the server at `url` answers at all: any HTTP answer counts, a failed request does not. */
  async reachable(url: string): Promise<boolean> {
    try {
      const response = await fetch(url, { method: 'GET', cache: 'no-store' });
      await response.arrayBuffer().catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }
}
