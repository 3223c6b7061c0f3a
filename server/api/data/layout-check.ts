/**
 * Whether a database has the tables and columns of a layout (a text of CREATE statements): the
 * check of a data file's layout before it is used and after it is brought forward.
 */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { MEMORY } from './sqlite-file.ts';

/** The columns each table of a layout has, built once per layout in a scratch database. */
const layoutColumns = new Map<string, Map<string, string[]>>();

function expectedColumns(layout: string): Map<string, string[]> {
  let tables = layoutColumns.get(layout);
  if (!tables) {
    const scratch = new Database(MEMORY);
    try {
      scratch.exec(layout);
      const names = scratch
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as Array<{ name: string }>;
      tables = new Map(names.map(({ name }) => [name, columnsOf(scratch, name)]));
    } finally {
      scratch.close();
    }
    layoutColumns.set(layout, tables);
  }
  return tables;
}

/** What is missing from the database for it to have the layout's tables and columns. */
export function layoutMismatch(db: Db, layout: string): string | undefined {
  for (const [table, columns] of expectedColumns(layout)) {
    const present = columnsOf(db, table);
    if (present.length === 0) return `its table "${table}" is missing`;
    const missing = columns.filter((c) => !present.includes(c));
    if (missing.length)
      return `its table "${table}" lacks the column(s) ${missing.map((c) => `"${c}"`).join(', ')}`;
  }
  return undefined;
}

export function columnsOf(db: Db, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>).map(
    (c) => c.name,
  );
}
