import { createHash, randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { rowsOf } from "../db";
import { RIDER_COLUMNS, RIDER_PROVINCE, type RiderRow } from "./riderRecord";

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

/** A live token's rider row, with the token's own id and whether its use is due to be written down. */
export type TokenHit = RiderRow & { token_id: number; token_stale: number };

/**
 * The rider of a live token, renewing its lifetime; undefined for an unknown or expired one.
 * One statement reads the token with its rider's row: every authenticated call starts here.
 */
export function riderOfToken(db: Database, token: string): TokenHit | undefined {
  const [hit] = rowsOf<TokenHit>(
    db,
    `SELECT ${RIDER_COLUMNS}, t.id AS token_id,
       COALESCE(t.last_used_at, t.created_at) <= datetime('now', ?) AS token_stale
     FROM tokens t JOIN riders r ON r.id = t.rider_id ${RIDER_PROVINCE}
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND COALESCE(t.last_used_at, t.created_at) > datetime('now', ?)`,
  )(`-${RENEW_AFTER_SECONDS} seconds`, hashToken(token), lifetimeModifier(db));
  if (hit?.token_stale)
    db.prepare("UPDATE tokens SET last_used_at = datetime('now') WHERE id = ?").run(hit.token_id);
  return hit;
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

/**
 * SQL: the rider whose id is `riderId` (a column) has a live session. Pushes and matching count
 * only such riders: a phone whose sessions all ended or lapsed hears nothing.
 */
export function liveSessionSql(db: Database, riderId = "r.id"): string {
  return `EXISTS (SELECT 1 FROM tokens lt WHERE lt.rider_id = ${riderId} AND lt.revoked_at IS NULL
    AND COALESCE(lt.last_used_at, lt.created_at) > datetime('now', '${lifetimeModifier(db)}'))`;
}

/**
 * Takes the rider off duty once no session is left (the last sign-out, a password reset that
 * ended them all), so signing in again starts off duty and the rider's confirmation is asked.
 */
export function offDutyWithoutSession(db: Database, riderId: number): void {
  db.prepare(
    `UPDATE riders SET is_on_duty = 0, updated_at = datetime('now')
     WHERE id = ? AND is_on_duty = 1 AND NOT ${liveSessionSql(db, "riders.id")}`,
  ).run(riderId);
}
