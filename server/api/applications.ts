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
import { hashPassword } from './security.ts';
import { localTime } from './store.ts';
import { asBody, oneOf, RULES, refuse, text } from './validate.ts';

/** Applications one client address may send in an hour. */
export const APPLICATIONS_PER_HOUR = 10;

export interface ApplicationRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password_hash: string;
  status: 'pending' | 'approved' | 'declined';
  client_address: string | null;
  created_at: string;
  reviewed_at: string | null;
}

export class Applications {
  private readonly perAddress = new RateLimiterMemory({ points: APPLICATIONS_PER_HOUR, duration: 3600 });

  constructor(private readonly b: Backend) {}

  /** An application from the client `address`: kept pending, answered with its number. */
  async apply(raw: unknown, address: string): Promise<Json> {
    const body = asBody(raw);
    const firstName = text(body, 'first_name', RULES.name);
    const lastName = text(body, 'last_name', RULES.name);
    const email = text(body, 'email', RULES.email);
    const phone = text(body, 'phone', RULES.phone);
    const password = text(body, 'password', RULES.newPassword);
    oneOf(body, 'accept_terms', ['1']);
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
    const db = store.db;
    const taken = (sql: string, value: string) => db.prepare(sql).get(value) !== undefined;
    if (taken('SELECT 1 FROM drivers WHERE phone = ? AND deleted_at IS NULL', phone)) {
      throw refuse.conflict('This phone number already has an account: sign in with it');
    }
    const passwordHash = await hashPassword(password);
    // Checked in the write: two identical applications sent together keep only one.
    const id = store.transaction(() => {
      if (taken("SELECT 1 FROM applications WHERE email = ? AND status = 'pending'", email)) {
        throw refuse.conflict('An application with this e-mail address is already waiting for review');
      }
      if (taken("SELECT 1 FROM applications WHERE phone = ? AND status = 'pending'", phone)) {
        throw refuse.conflict('An application with this phone number is already waiting for review');
      }
      const result = db
        .prepare(
          `INSERT INTO applications (first_name, last_name, email, phone, password_hash, client_address, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(firstName, lastName, email, phone, passwordHash, address, localTime(this.b.now()));
      return Number(result.lastInsertRowid);
    });
    return {
      status: true,
      message: 'Your application has been received',
      application_id: String(id),
    };
  }

  /** The applications kept, oldest first (for the service's review and for tests). */
  list(): ApplicationRow[] {
    return this.b.store.db.prepare('SELECT * FROM applications ORDER BY id').all() as ApplicationRow[];
  }
}
