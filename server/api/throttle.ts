/**
 * Sign-in throttling. Failed sign-ins are counted twice: in a row for one account from one
 * client address (a success ends the run), and in all from one address, whatever the accounts.
 * Either limit reached blocks further sign-ins of that pair or that address for a while, before
 * any password is checked. A name nobody has counts like an account's, so a block says nothing
 * about whether the account exists.
 *
 * An attempt takes its point before the password check and gives it back on success: a burst
 * of simultaneous guesses is held at the limit too, not only guesses one after another.
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { Refusal, refuse } from './validate.ts';

export interface SignInLimits {
  /** Failed sign-ins in a row to one account from one address; the next attempt is blocked. */
  consecutiveFailures: number;
  /** How long a blocked account and address pair waits, in seconds. */
  accountBlockSeconds: number;
  /** Failed sign-ins from one address, to any accounts, within the address window. */
  addressFailures: number;
  /** The window of the address count and, once it is passed, the address's wait, in seconds. */
  addressWindowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  consecutiveFailures: 10,
  accountBlockSeconds: 15 * 60,
  addressFailures: 100,
  addressWindowSeconds: 60 * 60,
};

/** A run of failures of one pair is forgotten a day after its first failure. */
const RUN_MEMORY_SECONDS = 24 * 60 * 60;

export interface SignInAttempt {
  /** The password was right: the pair's run of failures ends and the address keeps its point. */
  succeeded(): Promise<void>;
}

export class SignInThrottle {
  private readonly byPair: RateLimiterMemory;
  private readonly byAddress: RateLimiterMemory;

  constructor(limits: Partial<SignInLimits> = {}) {
    const l = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
    this.byPair = new RateLimiterMemory({
      keyPrefix: 'sign-in-pair',
      points: l.consecutiveFailures,
      duration: RUN_MEMORY_SECONDS,
      blockDuration: l.accountBlockSeconds,
    });
    this.byAddress = new RateLimiterMemory({
      keyPrefix: 'sign-in-address',
      points: l.addressFailures,
      duration: l.addressWindowSeconds,
      blockDuration: l.addressWindowSeconds,
    });
  }

  /**
   * Counts a sign-in of `account` (kind and user name as typed) from `address` as failed until
   * it succeeds; a 429 Refusal when the pair or the address is blocked.
   */
  async begin(account: string, address: string): Promise<SignInAttempt> {
    const pair = JSON.stringify([account, address]);
    try {
      await this.byAddress.consume(address);
    } catch (err) {
      throw blocked(err);
    }
    try {
      await this.byPair.consume(pair);
    } catch (err) {
      // No password is checked, so this attempt is not one of the address's failures.
      await this.byAddress.reward(address);
      throw blocked(err);
    }
    return {
      succeeded: async () => {
        await this.byPair.delete(pair);
        await this.byAddress.reward(address);
      },
    };
  }
}

function blocked(err: unknown): Refusal {
  if (!(err instanceof RateLimiterRes)) throw err;
  const seconds = Math.max(1, Math.ceil(err.msBeforeNext / 1000));
  return refuse.tooMany(`Too many failed sign-ins. Try again in ${duration(seconds)}.`, seconds);
}

function duration(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
