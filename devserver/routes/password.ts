import { GuessGuard, guessCurrentPassword, guessPhoneOf, TOO_MANY_TEXT } from "../lib/attempts";
import type { RouteModule, ServerContext } from "../context";
import { bearerOf, requireRider } from "../lib/auth";
import { jsonBody, refuse, textOf } from "../lib/http";
import { hashPassword } from "../lib/passwords";
import { hashToken, offDutyWithoutSession } from "../lib/tokens";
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

/**
 * Sets the hash and revokes every live token of the rider except `keep` (the caller's own).
 * Wrong guesses at the old password no longer pause sign-in: the new one is to be used at once.
 * With `checked`, the hash the caller's current password was checked against, the change is
 * made only while that is still the rider's password: a reset in between wins.
 */
async function setPassword(
  ctx: ServerContext,
  riderId: number,
  password: string,
  source: string,
  keep?: string,
  checked?: string,
) {
  const { db } = ctx;
  const hash = await hashPassword(password, source);
  const { phone } = db.transaction(() => {
    const set = db
      .prepare("UPDATE riders SET password_hash = ? WHERE id = ? AND (? IS NULL OR password_hash = ?)")
      .run(hash, riderId, checked ?? null, checked ?? null);
    if (set.changes === 0) refuse(403, AUTH_TEXT.wrongPassword);
    db.prepare("DELETE FROM tokens WHERE rider_id = ? AND token_hash IS NOT ?").run(
      riderId,
      keep ? hashToken(keep) : null,
    );
    offDutyWithoutSession(db, riderId);
    return db.prepare("SELECT phone FROM riders WHERE id = ?").get(riderId) as { phone: string };
  })();
  ctx.signInGuesses.forget(phone);
}

export const passwordRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // Knowing a phone and its e-mail is all a reset asks for, so guessing must be slow.
  const resetGuesses = new GuessGuard();

  app.post("/api/auth/reset_password.php", async (request) => {
    const body = jsonBody(request);
    if (body.role !== undefined && body.role !== "rider") refuse(400, PASSWORD_TEXT.wrongRole);
    const phone = guessPhoneOf(textOf(body.phone) ?? "");
    const email = (textOf(body.email) ?? "").trim().toLowerCase();
    if (!phone || !email) refuse(400, PASSWORD_TEXT.resetMissing);
    if (!resetGuesses.take(phone, request.ip)) refuse(429, TOO_MANY_TEXT);

    const row = db.prepare("SELECT id, email FROM riders WHERE phone = ?").get(phone) as
      { id: number; email: string | null } | undefined;
    if (!row || (row.email ?? "").trim().toLowerCase() !== email) refuse(404, PASSWORD_TEXT.noMatch);
    resetGuesses.succeeded(phone, request.ip);

    // Without a new password this is the check step: nothing changes.
    if (body.new_password === undefined) return { ok: true };
    await setPassword(ctx, row.id, checkNewPassword(body.new_password), request.ip, bearerOf(request));
    return { ok: true };
  });

  app.post("/api/rider/auth/password.php", async (request) => {
    const rider = requireRider(db, request);
    const body = jsonBody(request);
    const current = body.current_password;
    if (typeof current !== "string" || current === "") refuse(400, AUTH_TEXT.passwordMissing);
    if (!(await guessCurrentPassword(ctx.signInGuesses, rider, request.ip, current)))
      refuse(403, AUTH_TEXT.wrongPassword);
    await setPassword(
      ctx,
      rider.id,
      checkNewPassword(body.new_password),
      request.ip,
      rider.token,
      rider.password_hash,
    );
    return { ok: true };
  });
};
