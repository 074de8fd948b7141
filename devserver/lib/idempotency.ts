import { createHash } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { MultipartForm } from "./form";
import { refuse } from "./http";

export const IDEMPOTENCY_TEXT = {
  badKey: "Idempotency-Key ต้องเป็นตัวอักษรภาษาอังกฤษ ตัวเลข หรือเครื่องหมาย ยาว 1–255 ตัว",
  reused: "ขั้นตอนนี้ถูกส่งมาแล้วด้วยข้อมูลอื่น ระบบจึงไม่ได้ทำซ้ำ กรุณาเปิดงานอีกครั้งเพื่อดูสถานะล่าสุด",
} as const;

/** How long a key is remembered: a phone out of signal for longer sends a step nobody waits for. */
export const KEY_LIFETIME_SECONDS = 86_400;
const LIFETIME = `-${KEY_LIFETIME_SECONDS} seconds`;
/** Sweeps on the way run at most this often; one also runs at start. */
const SWEEP_EVERY_MS = 10 * 60_000;

const MAX_KEY_LENGTH = 255;
const KEY_CHARS = /^[\x20-\x7e]+$/;

/** Answer header on a repeat: the step was not done again, this is the first answer. */
export const REPLAYED_HEADER = "Idempotent-Replayed";

/** The request's key, trimmed; undefined without the header; a 400 for one that cannot be kept. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers["idempotency-key"];
  if (raw === undefined) return undefined;
  const key = (Array.isArray(raw) ? raw.join(", ") : raw).trim();
  if (key === "" || key.length > MAX_KEY_LENGTH || !KEY_CHARS.test(key)) refuse(400, IDEMPOTENCY_TEXT.badKey);
  return key;
}

/** JSON with its members in name order: the same request sent with another order is the same. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(",")}]`;
  if (v !== null && typeof v === "object") {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(",")}}`;
  }
  return JSON.stringify(v) ?? "null";
}

const digestOf = (request: FastifyRequest, content: string) =>
  createHash("sha256")
    .update(`${request.routeOptions.url ?? request.url}\n`)
    .update(content)
    .digest("hex");

const byName = <T>([a]: [string, T], [b]: [string, T]) => (a < b ? -1 : a > b ? 1 : 0);

/** Digest of a JSON step: its route and its body. */
export function jsonDigest(request: FastifyRequest): string {
  return digestOf(request, canonical(request.body));
}

/** Digest of a form step: its route, its text fields, and each photo's type, size and bytes' hash. */
export function formDigest(request: FastifyRequest, form: MultipartForm): string {
  const fields = [...form.fields].sort(byName);
  const files = [...form.files].sort(byName).map(([name, f]) => [name, f.mimeType, f.size, f.sha256 ?? ""]);
  return digestOf(request, JSON.stringify({ fields, files }));
}

const lastSweep = new WeakMap<Database, number>();

/** Deletes keys past their lifetime; answers how many went. */
export function sweepIdempotencyKeys(db: Database): number {
  lastSweep.set(db, Date.now());
  return db.prepare("DELETE FROM idempotency_keys WHERE created_at <= datetime('now', ?)").run(LIFETIME)
    .changes;
}

/**
 * Does a job step at most once per key of the rider: without the header, `run` as it is; with
 * it, the first call runs and its answer is kept in the same transaction as the step, and a
 * repeat within a day gets that answer (status and body) without the step being done again. A
 * different request under a key already used is refused 422. Refusals are not kept: a step that
 * was refused did nothing, so judging its repeat afresh cannot do it twice.
 *
 * `run` and the lookup share one synchronous transaction, so two copies of a step arriving at
 * once (a resend while the first is still uploading its photo) are answered in turn, never both
 * run.
 */
export function onceForKey<T extends object>(
  db: Database,
  request: FastifyRequest,
  reply: FastifyReply,
  riderId: number,
  digest: () => string,
  run: () => T,
): T {
  const key = idempotencyKeyOf(request);
  if (key === undefined) return run();
  const sent = digest();
  return db.transaction(() => {
    const seen = db
      .prepare(
        `SELECT digest, status, body FROM idempotency_keys
         WHERE rider_id = ? AND key = ? AND created_at > datetime('now', ?)`,
      )
      .get(riderId, key, LIFETIME) as { digest: string; status: number; body: string } | undefined;
    if (seen) {
      if (seen.digest !== sent) refuse(422, IDEMPOTENCY_TEXT.reused);
      reply.code(seen.status).header(REPLAYED_HEADER, "true");
      return JSON.parse(seen.body) as T;
    }
    const answer = run();
    // A key past its lifetime that no sweep has reached yet is taken over.
    db.prepare(
      `INSERT INTO idempotency_keys (rider_id, key, digest, status, body) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (rider_id, key) DO UPDATE SET digest = excluded.digest, status = excluded.status,
         body = excluded.body, created_at = excluded.created_at`,
    ).run(riderId, key, sent, reply.statusCode, JSON.stringify(answer));
    if (Date.now() - (lastSweep.get(db) ?? 0) >= SWEEP_EVERY_MS) sweepIdempotencyKeys(db);
    return answer;
  })();
}
