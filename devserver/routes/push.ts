/*
 * Ties a device's push token to the signed-in rider and removes it again. Both routes identify the
 * rider first and pass the token through the same check, so the trimmed form that was stored is
 * also the one looked up for removal.
 */
import type { RouteModule } from "../context";
import { requireRider } from "../lib/auth";
import { jsonBody, refuse } from "../lib/http";

export const PUSH_TEXT = {
  role: "role ต้องเป็น rider",
  token: "กรุณาระบุ token ของอุปกรณ์ให้ถูกต้อง",
  platform: "platform ต้องเป็น android หรือ ios",
} as const;

const MAX_TOKEN = 512;

function tokenOf(v: unknown): string {
  // The limit applies to the text as sent, before trimming: 510 characters plus three spaces make
  // 513 and are refused.
  if (typeof v !== "string" || v.trim() === "" || v.length > MAX_TOKEN) refuse(400, PUSH_TEXT.token);
  return v.trim();
}

export const pushRoutes: RouteModule = (app, { db }) => {
  app.post("/api/push/register.php", async (request) => {
    const rider = requireRider(db, request);
    const body = jsonBody(request);
    if (body.role !== "rider") refuse(400, PUSH_TEXT.role);
    const token = tokenOf(body.token);
    if (body.platform !== "android" && body.platform !== "ios") refuse(400, PUSH_TEXT.platform);
    // A device belongs to whoever signed in on it last.
    db.prepare(
      `INSERT INTO push_tokens (rider_id, token, platform) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET rider_id = excluded.rider_id, platform = excluded.platform,
         created_at = datetime('now')`,
    ).run(rider.id, token, body.platform);
    return { ok: true };
  });

  // Repeating the call is harmless: a delete that matches no row still answers ok.
  app.post("/api/push/unregister.php", async (request) => {
    const rider = requireRider(db, request);
    const token = tokenOf(jsonBody(request).token);
    // Someone else's token is left alone, and the answer does not say whether it exists.
    db.prepare("DELETE FROM push_tokens WHERE token = ? AND rider_id = ?").run(token, rider.id);
    return { ok: true };
  });
};
