/**
 * GET requests to Google's Maps web services (Directions, Places autocomplete and details).
 * Those services send no CORS headers, so a page inside the Android host cannot read their replies
 * with fetch. Android: the host's native HTTP through Capacitor's CapacitorHttp, outside the page's
 * origin rules. Web: fetch, so `googleApiOrigin` must be a same-origin proxy or the local simulation.
 */
import { Capacitor, CapacitorHttp, type HttpResponse } from '@capacitor/core';

/** A reply whose body is JSON, whatever its status. */
export interface GoogleReply {
  status: number;
  /** The parsed JSON body. */
  body: unknown;
  /** The body as text, for diagnostics. */
  text: string;
}

/** The failure texts of a request that brought no JSON reply. */
export const GOOGLE_UNREACHABLE = 'The map service could not be reached.';
export const GOOGLE_NOT_JSON = 'The map service sent a reply that is not JSON.';

export interface GoogleHttp {
  /**
   * GETs `url` (already encoded) with no headers of its own. Resolves with the status and the parsed
   * body, or with a failure text when no reply came or its body is not JSON; never rejects.
   */
  get(url: string): Promise<GoogleReply | string>;
}

function parse(status: number, text: string): GoogleReply | string {
  try {
    return { status, body: JSON.parse(text) as unknown, text };
  } catch {
    return GOOGLE_NOT_JSON;
  }
}

export class WebGoogleHttp implements GoogleHttp {
  async get(url: string): Promise<GoogleReply | string> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { method: 'GET', cache: 'no-store' });
      text = await response.text();
    } catch {
      return GOOGLE_UNREACHABLE;
    }
    return parse(response.status, text);
  }
}

type HttpGet = (options: { url: string; headers: Record<string, string> }) => Promise<HttpResponse>;

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  const found = Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return found ? String(found[1]) : '';
}

export class NativeGoogleHttp implements GoogleHttp {
  /** `httpGet` is CapacitorHttp's GET; tests hand in the same plugin's web side. */
  constructor(private readonly httpGet: HttpGet = (options) => CapacitorHttp.get(options)) {}

  async get(url: string): Promise<GoogleReply | string> {
    let response: HttpResponse;
    try {
      response = await this.httpGet({ url, headers: {} });
    } catch {
      return GOOGLE_UNREACHABLE;
    }
    const data: unknown = response.data;
    // The plugin parses a body it is told is JSON; any other body arrives as its text.
    if (typeof data !== 'string') return { status: response.status, body: data, text: JSON.stringify(data) };
    if (/[/+]json\b/i.test(headerValue(response.headers, 'content-type'))) {
      return { status: response.status, body: data, text: JSON.stringify(data) };
    }
    return parse(response.status, data);
  }
}

/** The client for this platform: the host's native HTTP on Android, fetch elsewhere. */
export function platformGoogleHttp(): GoogleHttp {
  return Capacitor.isNativePlatform() ? new NativeGoogleHttp() : new WebGoogleHttp();
}
