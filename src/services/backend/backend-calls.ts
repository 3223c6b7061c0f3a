// What every back-end call shares: the address, the two headers of a signed-in call, one post that
// keeps the app's link state, the end of a session the back-end no longer accepts, and the typed result
// each call hands back. The calls themselves live by area: account-calls.ts, order-calls.ts,
// delivery-calls.ts, earnings-calls.ts, drop-off-calls.ts.
import { settings } from '../../platform/settings/settings';
import type { Session } from '../session/session';
import type { AppServices } from '../app-services';
import { linksOf, type Connectivity } from './connectivity';
import { describeFailure, type HttpClient, isAnswer, NetworkFailure, UnreadableRefusal } from './http-client';
import { endSession, isAccessInvalid } from '../session/session-end';

/**
 * A call's result: its decoded reply, or why it failed. `reached` tells a failure the back-end answered
 * (a refusal, a reply that does not decode) from one where it was never asked or never answered (no
 * network, nobody signed in).
 */
export type CallResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly message: string; readonly reached: boolean };

/** A failed call's result. */
export type CallFailure = Extract<CallResult<never>, { ok: false }>;

/** What a screen is told when it asks for a signed-in call while nobody is signed in. */
export const NOT_SIGNED_IN = 'You are not signed in. Please sign in again.';

export function succeeded<T>(value: T): CallResult<T> {
  return { ok: true, value };
}

export function failed(message: string, reached = true): CallFailure {
  return { ok: false, message, reached };
}

/** The result of a signed-in call asked for while nobody is signed in: no request was made. */
export const notSignedIn: CallFailure = failed(NOT_SIGNED_IN, false);

/**
 * What became of a request: an answer (its decoded body; a text when the body was no JSON), a refusal
 * (the back-end said no, with this text), or not reached at all (the request's failure text).
 */
export type Answer =
  | { readonly kind: 'reply'; readonly status: number; readonly reply: unknown }
  | { readonly kind: 'refusal'; readonly status: number | null; readonly message: string }
  | { readonly kind: 'unreached'; readonly message: string };

/**
 * Turns an answer into a result: a refusal fails with its text; a reply that is a text fails with it
 * too unless the call reads texts itself (`text`); any other reply is handed to `decode`.
 */
export function resultOf<T>(
  answer: Answer,
  decode: (reply: unknown) => CallResult<T>,
  text: (reply: string) => CallResult<T> = failed,
): CallResult<T> {
  if (answer.kind === 'unreached') return failed(answer.message, false);
  if (answer.kind === 'refusal') return failed(answer.message);
  if (typeof answer.reply === 'string') return text(answer.reply);
  return decode(answer.reply);
}

/** The reply as it came (any reply that is no text). */
export const asItCame = (reply: unknown): CallResult<unknown> => succeeded(reply);

export class BackendCalls {
  readonly session: Session;
  readonly network: HttpClient;
  /** The link state the calls' answers are reported to. */
  readonly links: Connectivity;

  /** The calls of `services`' session, made with its network client. */
  constructor(protected readonly services: AppServices) {
    this.session = services.session;
    this.network = services.network;
    this.links = linksOf(services);
  }

  protected url(endpoint: string): string {
    return `${settings().serverOrigin}/api/driver/${endpoint}`;
  }

  /** The two headers of every signed-in call, in order; null while nobody is signed in. */
  private authHeaders(): Record<string, string> | null {
    const user = this.session.currentUser;
    if (!user) return null;
    return { Authorization: `Bearer ${user.token ?? ''}`, Accept: 'application/json' };
  }

  /** "driver" or "shop" for the signed-in record; null while nobody is signed in. */
  protected loginType(): string | null {
    const user = this.session.currentUser;
    return user ? user.loginType.toLowerCase() : null;
  }

  /** Posts to an endpoint and tells what became of it; the app's link state follows. */
  protected async post(
    endpoint: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
  ): Promise<Answer> {
    try {
      const { status, result } = await this.network.postAnswer(this.url(endpoint), body, headers);
      this.links.reportBackend(true);
      if (isAnswer(status)) return { kind: 'reply', status, reply: result };
      // A refusal's body has been read into its text already.
      return { kind: 'refusal', status, message: String(result) };
    } catch (error) {
      if (error instanceof NetworkFailure) {
        this.links.reportBackend(false);
        return { kind: 'unreached', message: describeFailure(error) };
      }
      // An answer that could not be read was still an answer.
      this.links.reportBackend(true);
      const status = error instanceof UnreadableRefusal ? error.status : null;
      return { kind: 'refusal', status, message: describeFailure(error) };
    }
  }

  /**
   * A signed-in call; `body` receives the login type when it needs it. While nobody is signed in no
   * request is made. A reply of "Access invalid" ends the session before the caller hears of it,
   * whichever screen made the call.
   */
  protected async signedIn<T>(
    endpoint: string,
    body: (type: string) => Record<string, unknown>,
    decode: (reply: unknown) => CallResult<T>,
    text?: (reply: string) => CallResult<T>,
  ): Promise<CallResult<T>> {
    const headers = this.authHeaders();
    const type = this.loginType();
    if (!headers || type === null) return notSignedIn;
    const token = headers.Authorization;
    const answer = await this.post(endpoint, body(type), headers);
    const said = answer.kind === 'reply' ? answer.reply : answer.kind === 'refusal' ? answer.message : null;
    if (answer.kind !== 'unreached') this.endIfAccessInvalid(said, token);
    return resultOf(answer, decode, text);
  }

  /**
   * Ends the session when the back-end said "Access invalid" to the request sent with `token` (its
   * Authorization header). A reply for a sign-in that has already ended (or been replaced) ends
   * nothing more.
   */
  protected endIfAccessInvalid(said: unknown, token: string | undefined): void {
    if (isAccessInvalid(said) && this.authHeaders()?.Authorization === token) endSession(this.services);
  }
}
