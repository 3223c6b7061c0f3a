import type Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

/**
 * Prepared statements over one database, each prepared once on its first use. Every statement
 * takes parameters; no SQL text is ever built from input.
 */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(readonly db: Db) {}

  get(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }
}
