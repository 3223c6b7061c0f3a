/**
 * Applications to join the service, sent from the app's sign-up screen without a sign-in. Each one
 * is kept, pending, for the service to review; nothing is granted by sending one: the account is
 * made (or not) by the service, which then writes to the applicant.
 *
 * The call is open to anyone, so it is bounded: only while registration is open, a few
 * applications per client address and hour, and one pending application per e-mail address and
 * per phone number. Its refusals are never 404, which the app reads as "this back-end has no
 * registration".
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { Backend, Json } from './context.ts';
import type { ApplicationRequest } from '../http/requests.ts';
import { hashPassword } from '../security/security.ts';
import type { ApplicationRow } from '../store/applications.ts';
import { localTime } from './time.ts';
import { refuse } from '../http/validate.ts';

/** Applications one client address may send in an hour. */
export const APPLICATIONS_PER_HOUR = 10;

export class Applications {
  private readonly perAddress = new RateLimiterMemory({ points: APPLICATIONS_PER_HOUR, duration: 3600 });

  constructor(private readonly b: Backend) {}

  /** An application from the client `address`: kept pending, answered with its number. */
  async apply(request: ApplicationRequest, address: string): Promise<Json> {
    const { firstName, lastName, email, phone, password } = request;
    if (this.b.opts.registerActive !== 1) throw refuse.conflict('Registration is closed at the moment');
    try {
      await this.perAddress.consume(address);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      const seconds = Math.max(1, Math.ceil(err.msBeforeNext / 1000));
      throw refuse.tooMany(
        `Too many applications from this address. Try again in ${Math.ceil(seconds / 60)} minutes.`,
        seconds,
      );
    }
    const { store } = this.b;
    if (store.drivers.byPhone(phone) !== undefined) {
      throw refuse.conflict('This phone number already has an account: sign in with it');
    }
    const passwordHash = await hashPassword(password);
    // Checked in the write: two identical applications sent together keep only one.
    const id = store.transaction(() => {
      if (store.applications.pendingWithEmail(email)) {
        throw refuse.conflict('An application with this e-mail address is already waiting for review');
      }
      if (store.applications.pendingWithPhone(phone)) {
        throw refuse.conflict('An application with this phone number is already waiting for review');
      }
      return store.applications.insert({
        firstName,
        lastName,
        email,
        phone,
        passwordHash,
        clientAddress: address,
        createdAt: localTime(this.b.now()),
      });
    });
    return {
      status: true,
      message: 'Your application has been received',
      application_id: String(id),
    };
  }

  /** The applications kept, oldest first (for the service's review and for tests). */
  list(): ApplicationRow[] {
    return this.b.store.applications.all();
  }
}
