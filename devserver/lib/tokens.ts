import { createHash, randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A fresh bearer token for the rider; only its hash is kept. */
export function issueToken(db: Database, riderId: number): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO tokens (token_hash, rider_id) VALUES (?, ?)").run(hashToken(token), riderId);
  return token;
}

export function revokeToken(db: Database, token: string): void {
  db.prepare("UPDATE tokens SET revoked_at = datetime('now') WHERE token_hash = ? AND revoked_at IS NULL").run(
    hashToken(token),
  );
}
