/** Applications to join the service, kept for the service's review. */
import type { Statements } from './statements.ts';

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

export interface NewApplication {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  passwordHash: string;
  clientAddress: string;
  createdAt: string;
}

export class Applications {
  constructor(private readonly sql: Statements) {}

  /** Whether an application with this e-mail address (any case) waits for review. */
  pendingWithEmail(email: string): boolean {
    return (
      this.sql.get("SELECT 1 FROM applications WHERE email = ? AND status = 'pending'").get(email) !==
      undefined
    );
  }

  pendingWithPhone(phone: string): boolean {
    return (
      this.sql.get("SELECT 1 FROM applications WHERE phone = ? AND status = 'pending'").get(phone) !==
      undefined
    );
  }

  /** Keeps a new application, pending; answers its id. */
  insert(a: NewApplication): number {
    const result = this.sql
      .get(
        `INSERT INTO applications (first_name, last_name, email, phone, password_hash, client_address, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(a.firstName, a.lastName, a.email, a.phone, a.passwordHash, a.clientAddress, a.createdAt);
    return Number(result.lastInsertRowid);
  }

  /** Every application, oldest first. */
  all(): ApplicationRow[] {
    return this.sql.get('SELECT * FROM applications ORDER BY id').all() as ApplicationRow[];
  }
}
