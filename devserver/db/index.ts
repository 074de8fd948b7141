import BetterSqlite3 from "better-sqlite3";
import type { Database, Statement } from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { migrate } from "./migrations";

export type { Database };

/** More distinct texts than the code holds means SQL built from data: stop keeping them. */
const MAX_KEPT_STATEMENTS = 1000;

/**
 * A database that prepares each SQL text once: every handler asks for its statements on each
 * request, and compiling them again was a fifth of the server's time. Statements here are used
 * whole (no pluck, raw or iterate), so one shared object per text is safe.
 */
class PreparingOnce extends BetterSqlite3 {
  private readonly kept = new Map<string, Statement>();

  override prepare<P extends unknown[] | object = unknown[], R = unknown>(source: string): Statement<P, R> {
    let statement = this.kept.get(source);
    if (!statement) {
      statement = super.prepare(source);
      if (this.kept.size >= MAX_KEPT_STATEMENTS) this.kept.clear();
      this.kept.set(source, statement);
    }
    return statement as unknown as Statement<P, R>;
  }
}

type RowsOf = (...params: unknown[]) => unknown[];
const readers = new WeakMap<Database, Map<string, RowsOf>>();

/**
 * A SELECT answering its rows as plain objects, read from SQLite as arrays and named here.
 * better-sqlite3 builds a row object through its C++ API a property at a time, which for wide
 * rows costs more than the query itself. Each statement gets its own namer, an object literal of
 * its columns (names from our own SQL, quoted as JSON): one shape, so V8 builds it at once, where
 * a loop shared by every statement would set each property through a generic lookup. These
 * statements are kept apart from prepare()'s shared ones, which stay whole.
 */
export function rowsOf<R>(db: Database, source: string): (...params: unknown[]) => R[] {
  let kept = readers.get(db);
  if (!kept) readers.set(db, (kept = new Map()));
  let read = kept.get(source);
  if (!read) {
    const statement = (BetterSqlite3.prototype.prepare as (s: string) => Statement).call(db, source);
    statement.raw(true);
    const fields = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`);
    const named = new Function("v", `return { ${fields.join(", ")} };`) as (values: unknown[]) => unknown;
    read = (...params) => (statement.all(...params) as unknown[][]).map(named);
    if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear();
    kept.set(source, read);
  }
  return read as (...params: unknown[]) => R[];
}

/** Opens (creating when needed) and migrates the database. */
export function openDatabase(path: string): Database {
  const memory = path === ":memory:";
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const db = new PreparingOnce(path);
  if (!memory) db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 3000");
  migrate(db);
  return db;
}
