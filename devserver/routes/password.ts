import type { Database } from "better-sqlite3";
import { AttemptLimiter, GUESS_LIMIT, TOO_MANY_TEXT } from "../lib/attempts";
import type { RouteModule } from "../context";
import { bearerOf, requireRider } from "../lib/auth";
import { digitsOf, jsonBody, refuse, textOf } from "../lib/http";
import { hashPassword, verifyPassword } from "../lib/passwords";
import { hashToken } from "../lib/tokens";
import { AUTH_TEXT, REGISTER_TEXT } from "./auth";

export const PASSWORD_TEXT = {
  resetMissing: "กรุณากรอกเบอร์โทรและอีเมล",
  // One text for an unknown phone and a wrong e-mail, so the answer tells nobody which phones exist.
  noMatch: "เบอร์โทรและอีเมลไม่ตรงกับบัญชีไรเดอร์",
  wrongRole: "รองรับเฉพาะบัญชีไรเดอร์",
  newPassword: REGISTER_TEXT.password,
} as const;

const MAX_PASSWORD = 200;

function checkNewPassword(value: unknown): string {
  if (typeof value !== "string" || value.length < 6 || value.length > MAX_PASSWORD) {
    refuse(400, PASSWORD_TEXT.newPassword);
  }
  return value;
}

/** Sets the hash and revokes every live token of the rider except `keep` (the caller's own). */
async function setPassword(db: Database, riderId: number, password: string, keep?: string) {
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare("UPDATE riders SET password_hash = ? WHERE id = ?").run(hash, riderId);
    db.prepare(
      "UPDATE tokens SET revoked_at = datetime('now') WHERE rider_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?",
    ).run(riderId, keep ? hashToken(keep) : null);
  })();
}

export const passwordRoutes: RouteModule = (app, { db }) => {
  // Knowing a phone and its e-mail is all a reset asks for, so guessing must be slow.
  const resetGuesses = new AttemptLimiter(GUESS_LIMIT.max, GUESS_LIMIT.windowMs);

  app.post("/api/auth/reset_password.php", async (request) => {
    const body = jsonBody(request);
    if (body.role !== undefined && body.role !== "rider") refuse(400, PASSWORD_TEXT.wrongRole);
    const phone = digitsOf(textOf(body.phone) ?? "");
    const email = (textOf(body.email) ?? "").trim().toLowerCase();
    if (!phone || !email) refuse(400, PASSWORD_TEXT.resetMissing);
    if (resetGuesses.blocked(phone)) refuse(429, TOO_MANY_TEXT);

    const row = db.prepare("SELECT id, email FROM riders WHERE phone = ?").get(phone) as
      | { id: number; email: string | null }
      | undefined;
    if (!row || (row.email ?? "").trim().toLowerCase() !== email) {
      resetGuesses.fail(phone);
      refuse(404, PASSWORD_TEXT.noMatch);
    }

    // Without a new password this is the check step: nothing changes.
    if (body.new_password === undefined) return { ok: true };
    await setPassword(db, row.id, checkNewPassword(body.new_password), bearerOf(request));
    return { ok: true };
  });

  app.post("/api/rider/auth/password.php", async (request) => {
    const rider = requireRider(db, request);
    const body = jsonBody(request);
    const current = body.current_password;
    if (typeof current !== "string" || current === "") refuse(400, AUTH_TEXT.passwordMissing);
    if (!(await verifyPassword(current, rider.password_hash))) refuse(403, AUTH_TEXT.wrongPassword);
    await setPassword(db, rider.id, checkNewPassword(body.new_password), rider.token);
    return { ok: true };
  });
};
