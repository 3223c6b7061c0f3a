/**
 * How fast one shop may create deliveries. Each new delivery costs a route search and a
 * realtime-database write, and is shown to the vendor's drivers: a shop's app creates one per
 * filled form, so a few a minute is busy, and a flood is refused with 429 and when to try again.
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { DEFAULTS } from '../../settings.ts';
import { refuse } from '../http/validate.ts';

export interface CreationLimits {
  /** Deliveries one shop may create within a minute. */
  perMinute: number;
  /** Deliveries one shop may create within an hour. */
  perHour: number;
}

export const DEFAULT_CREATION_LIMITS: CreationLimits = DEFAULTS.deliveries;

export class CreationThrottle {
  private readonly windows: RateLimiterMemory[];

  constructor(limits: Partial<CreationLimits> = {}) {
    const l = { ...DEFAULT_CREATION_LIMITS, ...limits };
    this.windows = [
      new RateLimiterMemory({ keyPrefix: 'deliveries-minute', points: l.perMinute, duration: 60 }),
      new RateLimiterMemory({ keyPrefix: 'deliveries-hour', points: l.perHour, duration: 3600 }),
    ];
  }

  /** Counts one delivery of the shop; a 429 Refusal when the shop has created as many as allowed. */
  async take(shopId: number): Promise<void> {
    const key = String(shopId);
    const taken: RateLimiterMemory[] = [];
    for (const window of this.windows) {
      try {
        await window.consume(key);
        taken.push(window);
      } catch (err) {
        if (!(err instanceof RateLimiterRes)) throw err;
        // A refused delivery counts in no window.
        for (const w of taken) await w.reward(key);
        const seconds = Math.max(1, Math.ceil(err.msBeforeNext / 1000));
        throw refuse.tooMany(
          `Too many deliveries created in a short time. Try again in ${waitText(seconds)}.`,
          seconds,
        );
      }
    }
  }
}

export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The largest photo a driver may send at the drop point, decoded. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/** The largest signature (a PNG of the recipient's strokes), decoded. */
export const SIGNATURE_MAX_BYTES = 200 * 1024;

/**
 * The body limit of the calls that carry a photo and a signature: both at their largest in base64
 * (4 characters for every 3 bytes) and room for the other members. Every other call keeps the
 * back-end's small limit, so only a signed-in driver's proof can make the server read this much.
 */
export const PROOF_BODY_LIMIT =
  Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + Math.ceil(SIGNATURE_MAX_BYTES / 3) * 4 + 64 * 1024;

/** How often one delivery's code may be checked; the code itself locks after a few wrong ones. */
export interface CodeCheckLimits {
  /** Checks of one delivery's code within a minute, right or wrong. */
  perMinute: number;
}

export const DEFAULT_CODE_CHECK_LIMITS: CodeCheckLimits = { perMinute: 10 };

/**
 * Spaces out the checks of one delivery's code: the lock after five wrong codes bounds the
 * guesses, this bounds how fast they come (a script racing a driver's own tries).
 */
export class CodeCheckThrottle {
  private readonly window: RateLimiterMemory;

  constructor(limits: Partial<CodeCheckLimits> = {}) {
    const l = { ...DEFAULT_CODE_CHECK_LIMITS, ...limits };
    this.window = new RateLimiterMemory({ keyPrefix: 'code-checks', points: l.perMinute, duration: 60 });
  }

  /** Counts one check of the order's code; a 429 Refusal when it has been checked as often as allowed. */
  async take(orderId: number): Promise<void> {
    try {
      await this.window.consume(String(orderId));
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      const seconds = Math.max(1, Math.ceil(err.msBeforeNext / 1000));
      throw refuse.tooMany(
        `The code of delivery ${orderId} was checked too often. Try again in ${waitText(seconds)}.`,
        seconds,
      );
    }
  }
}

/** How often one client address may read tracking data. */
export interface TrackLimits {
  /** Requests to the tracking data within a minute. */
  perMinute: number;
  /** Tokens that match no link within `unknownWindowS`; past them every request waits. */
  unknownTokens: number;
  unknownWindowS: number;
}

export const DEFAULT_TRACK_LIMITS: TrackLimits = { perMinute: 60, unknownTokens: 20, unknownWindowS: 600 };

/**
 * The tracking data needs no sign-in, so its tokens are all that stands between a stranger and an
 * order's whereabouts: 32 random bytes cannot be guessed, and this keeps anyone from trying many,
 * and a page left open (it asks every 5 s) well within bounds.
 */
export class TrackThrottle {
  private readonly requests: RateLimiterMemory;
  private readonly unknown: RateLimiterMemory;

  constructor(limits: Partial<TrackLimits> = {}) {
    const l = { ...DEFAULT_TRACK_LIMITS, ...limits };
    this.requests = new RateLimiterMemory({ keyPrefix: 'track-minute', points: l.perMinute, duration: 60 });
    this.unknown = new RateLimiterMemory({
      keyPrefix: 'track-unknown',
      points: l.unknownTokens,
      duration: l.unknownWindowS,
    });
  }

  private static refusal(msBeforeNext: number): Error {
    const seconds = Math.max(1, Math.ceil(msBeforeNext / 1000));
    return refuse.tooMany(`Too many requests. Try again in ${waitText(seconds)}.`, seconds);
  }

  /** Counts one request of the address; a 429 Refusal past the limit or after too many unknown tokens. */
  async take(address: string): Promise<void> {
    const unknown = await this.unknown.get(address);
    if (unknown && unknown.remainingPoints <= 0) throw TrackThrottle.refusal(unknown.msBeforeNext);
    try {
      await this.requests.consume(address);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      throw TrackThrottle.refusal(err.msBeforeNext);
    }
  }

  /** Counts a token of the address that matched no link. */
  async unknownToken(address: string): Promise<void> {
    await this.unknown.penalty(address, 1);
  }
}
