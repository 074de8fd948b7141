import { Blob } from "node:buffer";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import { ApiError, type PhotoAsset } from "@/api/http";
import { issueToken } from "@/devserver/lib/tokens";
import type { OrderRow } from "@/devserver/lib/orders";

/** Chiang Mai's old city: far from every seeded job, so a test there controls what is near. */
export const CHIANG_MAI = { lat: 18.7883, lng: 98.9853, provinceId: 50 } as const;

let phoneSeq = 0;

export type TestRider = { id: number; phone: string; token: string };

/**
 * A rider made straight in the database with a live token: approved, on duty, PromptPay set
 * and freshly located in Chiang Mai unless told otherwise.
 */
export function makeRider(
  db: Database,
  opts: {
    status?: string;
    onDuty?: boolean;
    promptpay?: string | null;
    at?: { lat: number; lng: number } | null;
    /** Age of the position in minutes; 0 by default. */
    locatedMinutesAgo?: number;
    provinceId?: number | null;
    /** The vehicle code; a motorbike unless told. */
    vehicle?: string;
  } = {},
): TestRider {
  const phone = `07${String(10_000_000 + ++phoneSeq).padStart(8, "0")}`;
  const at = opts.at === undefined ? CHIANG_MAI : opts.at;
  const id = Number(
    db
      .prepare(
        `INSERT INTO riders (phone, password_hash, status, is_on_duty, name, promptpay_id, province_id,
           last_lat, last_lng, last_located_at, vehicle_type)
         VALUES (?, 'not-a-hash', ?, ?, ?, ?, ?, ?, ?, CASE WHEN ? IS NULL THEN NULL ELSE datetime('now', ?) END, ?)`,
      )
      .run(
        phone,
        opts.status ?? "approved",
        opts.onDuty === false ? 0 : 1,
        `ไรเดอร์ทดสอบ ${phoneSeq}`,
        opts.promptpay === undefined ? phone : opts.promptpay,
        opts.provinceId === undefined ? CHIANG_MAI.provinceId : opts.provinceId,
        at?.lat ?? null,
        at?.lng ?? null,
        at?.lat ?? null,
        `-${opts.locatedMinutesAgo ?? 0} minutes`,
        opts.vehicle ?? "motorcycle",
      ).lastInsertRowid,
  );
  return { id, phone, token: issueToken(db, id) };
}

/** A pending job picked up exactly at the given point; fields override. */
export function pendingAt(
  db: Database,
  at: { lat: number; lng: number },
  fields: Record<string, unknown> = {},
): number {
  const row: Record<string, unknown> = {
    code: `T-${Math.random().toString(36).slice(2, 10)}`,
    status: "pending",
    service_type: "delivery",
    province_id: CHIANG_MAI.provinceId,
    merchant_name: "ร้านทดสอบ",
    pickup_address: "ถนนทดสอบ",
    pickup_lat: at.lat,
    pickup_lng: at.lng,
    dropoff_name: "คุณลูกค้า ทดสอบ",
    dropoff_address: "ซอยทดสอบ",
    dropoff_phone: "0811111111",
    dropoff_lat: at.lat + 0.02,
    dropoff_lng: at.lng,
    distance_km: 2.5,
    delivery_fee: 40,
    rider_payout: 40,
    subtotal: 120,
    total: 160,
    ...fields,
  };
  const cols = Object.keys(row);
  return Number(
    db
      .prepare(`INSERT INTO orders (${cols.join(", ")}) VALUES (${cols.map((c) => "@" + c).join(", ")})`)
      .run(row).lastInsertRowid,
  );
}

/** A job already held by the rider in the given status. */
export function heldOrder(
  db: Database,
  riderId: number,
  status: string,
  fields: Record<string, unknown> = {},
): number {
  return pendingAt(db, CHIANG_MAI, {
    status,
    rider_id: riderId,
    assigned_at: "2026-01-01 10:00:00",
    ...fields,
  });
}

export const orderRow = (db: Database, id: number) =>
  db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow;

/** A point the given distance north of p. */
export const northOf = (p: { lat: number; lng: number }, km: number) => ({
  lat: p.lat + km / 111.195,
  lng: p.lng,
});

/** Writes bytes to a temporary file and answers it as the photo asset the app would send. */
export function photoFile(bytes: Buffer, name = "photo.jpg"): PhotoAsset {
  const dir = mkdtempSync(join(tmpdir(), "mabuko-photo-"));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { uri: path, mimeType: name.endsWith(".png") ? "image/png" : "image/jpeg", fileName: name };
}

type Answer = { status: number; body: { ok?: boolean; error?: string } & Record<string, unknown> };

/** A raw JSON POST, for bodies the app would never send. */
export async function postRaw(apiBase: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const res = await fetch(apiBase + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer["body"] };
}

/** A raw multipart POST. */
export async function postFormRaw(
  apiBase: string,
  path: string,
  fields: Record<string, string>,
  files: Record<string, Buffer>,
  token: string,
): Promise<Answer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, bytes] of Object.entries(files)) {
    form.append(k, new Blob([bytes], { type: "image/jpeg" }) as unknown as globalThis.Blob, `${k}.jpg`);
  }
  const res = await fetch(apiBase + path, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Answer["body"] };
}

/** The refusal of an api call: its HTTP status and Thai text; fails when the call succeeds. */
export async function refusal(call: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await call;
  } catch (e) {
    if (e instanceof ApiError) return { status: e.status, message: e.message };
    throw e;
  }
  throw new Error("the call succeeded");
}
