import { createHash, randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Default lifetime of an unused token: a rider who signed out offline is not signed in for ever. */
export const DEFAULT_TOKEN_DAYS = 30;

// A token's lifetime belongs to the database it lives in (one per devserver), so every caller
// of riderOfToken applies the server's setting without carrying it about.
const lifetimes = new WeakMap<Database, number>();

export function setTokenLifetime(db: Database, days: number): void {
  lifetimes.set(db, days);
}

const lifetimeModifier = (db: Database) =>
  `-${Math.round((lifetimes.get(db) ?? DEFAULT_TOKEN_DAYS) * 86_400)} seconds`;

/** Use renews a token at most this often, so a busy rider does not write on every poll. */
const RENEW_AFTER_SECONDS = 60;

/** A fresh bearer token for the rider; only its hash is kept. Expired tokens go on the way. */
export function issueToken(db: Database, riderId: number): string {
  const token = randomBytes(32).toString("base64url");
  sweepTokens(db);
  db.prepare("INSERT INTO tokens (token_hash, rider_id, last_used_at) VALUES (?, ?, datetime('now'))").run(
    hashToken(token),
    riderId,
  );
  return token;
}

/** The rider of a live token, renewing its lifetime; undefined for an unknown or expired one. */
export function riderOfToken(db: Database, token: string): number | undefined {
  const hit = db
    .prepare(
      `SELECT id, rider_id, COALESCE(last_used_at, created_at) <= datetime('now', ?) AS stale FROM tokens
       WHERE token_hash = ? AND revoked_at IS NULL AND COALESCE(last_used_at, created_at) > datetime('now', ?)`,
    )
    .get(`-${RENEW_AFTER_SECONDS} seconds`, hashToken(token), lifetimeModifier(db)) as
    { id: number; rider_id: number; stale: number } | undefined;
  if (hit?.stale) db.prepare("UPDATE tokens SET last_used_at = datetime('now') WHERE id = ?").run(hit.id);
  return hit?.rider_id;
}

/** Deletes expired and revoked tokens; answers how many went. */
export function sweepTokens(db: Database): number {
  return db
    .prepare(
      "DELETE FROM tokens WHERE revoked_at IS NOT NULL OR COALESCE(last_used_at, created_at) <= datetime('now', ?)",
    )
    .run(lifetimeModifier(db)).changes;
}

export function revokeToken(db: Database, token: string): void {
  db.prepare("DELETE FROM tokens WHERE token_hash = ?").run(hashToken(token));
}
