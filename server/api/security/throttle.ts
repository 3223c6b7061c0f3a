/**
 * Sign-in throttling. Failed sign-ins are counted twice: in a row for one account from one
 * client address (a success ends the run), and in all from one address, whatever the accounts.
 * Either limit reached blocks further sign-ins of that pair or that address for a while, before
 * any password is checked. A name nobody has counts like an account's, so a block says nothing
 * about whether the account exists.
 *
 * An attempt takes its point before the password check and gives it back on success: a burst
 * of simultaneous guesses is held at the limit too, not only guesses one after another.
 *
 * Failures are also counted per account from all addresses together, for guesses spread over
 * many addresses. Past that count the account is not locked: its sign-ins are spaced out, the
 * wait doubling with each further failure up to a longest one, so its owner can still sign in
 * after a wait; and an address the account signed in from in the last 30 days is not held by
 * that wait at all (it keeps the pair and address limits).
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { Refusal, refuse } from '../http/validate.ts';

export interface SignInLimits {
  /** Failed sign-ins in a row to one account from one address; the next attempt is blocked. */
  consecutiveFailures: number;
  /** How long a blocked account and address pair waits, in seconds. */
  accountBlockSeconds: number;
  /** Failed sign-ins from one address, to any accounts, within the address window. */
  addressFailures: number;
  /** The window of the address count and, once it is passed, the address's wait, in seconds. */
  addressWindowSeconds: number;
  /** Failed sign-ins in a row to one account from all addresses before its sign-ins are spaced out. */
  accountFailures: number;
  /** The first wait after those, in seconds; each further failure doubles it. */
  accountDelaySeconds: number;
  /** The longest wait between two sign-ins of an account, in seconds. */
  accountMaxDelaySeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  consecutiveFailures: 10,
  accountBlockSeconds: 15 * 60,
  addressFailures: 100,
  addressWindowSeconds: 60 * 60,
  accountFailures: 20,
  accountDelaySeconds: 60,
  accountMaxDelaySeconds: 60 * 60,
};

/** How long an address that signed in to an account is spared the account's wait. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;
/** Addresses remembered per account. */
const KNOWN_ADDRESSES_KEPT = 5;
/** Accounts whose failures are counted at once; the longest unfailed are forgotten first. */
const ACCOUNTS_COUNTED = 100_000;

/** A run of failures of one pair is forgotten a day after its first failure. */
const RUN_MEMORY_SECONDS = 24 * 60 * 60;

export interface SignInAttempt {
  /** The password was right: the pair's run of failures ends and the address keeps its point. */
  succeeded(): Promise<void>;
}

export class SignInThrottle {
  private readonly byPair: RateLimiterMemory;
  private readonly byAddress: RateLimiterMemory;
  private readonly byAccount: AccountSpacing;

  constructor(limits: Partial<SignInLimits> = {}) {
    const l = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
    this.byAccount = new AccountSpacing(l);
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
    const waitMs = this.byAccount.attempt(account, address, Date.now());
    if (waitMs > 0) {
      await this.byPair.reward(pair);
      await this.byAddress.reward(address);
      throw refusal(waitMs);
    }
    return {
      succeeded: async () => {
        this.byAccount.succeeded(account, address, Date.now());
        await this.byPair.delete(pair);
        await this.byAddress.reward(address);
      },
    };
  }
}

interface AccountRun {
  failures: number;
  /** No attempt from an address the account does not know before this moment. */
  nextMs: number;
  lastMs: number;
}

/**
 * The failures of each account from all addresses, and the growing wait past the limit. Checked
 * and counted in one synchronous step, so simultaneous guesses cannot pass the wait together.
 */
class AccountSpacing {
  /** Ordered by last failure, oldest first. */
  private readonly runs = new Map<string, AccountRun>();
  private readonly known = new Map<string, Map<string, number>>();

  constructor(private readonly l: SignInLimits) {}

  /** Counts an attempt as failed until it succeeds; the wait left (ms) when it must not be made yet. */
  attempt(account: string, address: string, nowMs: number): number {
    this.forgetOld(nowMs);
    const seen = this.known.get(account)?.get(address);
    if (seen !== undefined && seen > nowMs - KNOWN_ADDRESS_MS) return 0;
    const run = this.runs.get(account) ?? { failures: 0, nextMs: 0, lastMs: 0 };
    if (run.nextMs > nowMs) return run.nextMs - nowMs;
    run.failures++;
    run.lastMs = nowMs;
    const over = run.failures - this.l.accountFailures;
    if (over >= 0) {
      const delaySeconds = Math.min(this.l.accountMaxDelaySeconds, this.l.accountDelaySeconds * 2 ** over);
      run.nextMs = nowMs + delaySeconds * 1000;
    }
    this.runs.delete(account);
    this.runs.set(account, run);
    return 0;
  }

  /** A success ends the account's run and makes the address one it knows. */
  succeeded(account: string, address: string, nowMs: number): void {
    this.runs.delete(account);
    const addresses = this.known.get(account) ?? new Map<string, number>();
    addresses.delete(address);
    addresses.set(address, nowMs);
    for (const oldest of addresses.keys()) {
      if (addresses.size <= KNOWN_ADDRESSES_KEPT) break;
      addresses.delete(oldest);
    }
    this.known.set(account, addresses);
  }

  /** Runs are forgotten a day after their last failure (or sooner when too many are counted). */
  private forgetOld(nowMs: number): void {
    for (const [account, run] of this.runs) {
      const stale = run.lastMs < nowMs - RUN_MEMORY_SECONDS * 1000 && run.nextMs <= nowMs;
      if (!stale && this.runs.size <= ACCOUNTS_COUNTED) break;
      this.runs.delete(account);
    }
  }
}

function blocked(err: unknown): Refusal {
  if (!(err instanceof RateLimiterRes)) throw err;
  return refusal(err.msBeforeNext);
}

function refusal(waitMs: number): Refusal {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return refuse.tooMany(`Too many failed sign-ins. Try again in ${duration(seconds)}.`, seconds);
}

function duration(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
