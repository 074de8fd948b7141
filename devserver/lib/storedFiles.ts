import type { Database } from "better-sqlite3";
import type { UploadStore } from "./uploads";
import { DOC_SLOTS } from "./vocabulary";

/**
 * Every column that names a stored photo. A new one belongs here: at start, the photos no
 * column names are removed.
 */
export const FILE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  riders: DOC_SLOTS,
  orders: ["delivery_photo"],
  order_issues: ["photo"],
};

/** The stored names some row holds. */
export function namedFiles(db: Database): Set<string> {
  const names = new Set<string>();
  for (const [table, columns] of Object.entries(FILE_COLUMNS)) {
    for (const column of columns) {
      const rows = db.prepare(`SELECT ${column} AS name FROM ${table} WHERE ${column} IS NOT NULL`).all() as {
        name: string;
      }[];
      for (const { name } of rows) names.add(name);
    }
  }
  return names;
}

/** What a killed process left in the uploads folder, sorted out before the first request. */
export function recoverUploads(db: Database, uploads: UploadStore): { placed: number; removed: number } {
  const named = namedFiles(db);
  return uploads.recover((name) => named.has(name));
}
