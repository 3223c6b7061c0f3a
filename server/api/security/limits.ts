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
