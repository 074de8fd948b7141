/*
 * Serves the signed-in rider's profile for reading and saving, and a smaller JSON endpoint that
 * saves only province and district. A profile save turns the sent fields into a map of column
 * changes, checks photos, password and phone number, then stages the photos and updates the row in
 * one transaction. Staged files are placed and replaced ones removed only after that transaction
 * returns; a failure before then unstages them. Profile answers are built from a freshly loaded
 * row, so a save replies with what was stored.
 */
import type { Database } from "better-sqlite3";
import { PROFILE_TEXT_FIELDS, type ProfileTextField } from "../../api/rider";
import type { FastifyRequest } from "fastify";
import type { RouteModule, ServerContext } from "../context";
import { requireRider } from "../lib/auth";
import { readForm } from "../lib/form";
import { digitsOf, jsonBody, originOf, refuse, textOf } from "../lib/http";
import { guessCurrentPassword } from "../lib/attempts";
import { loadRider, profileMissing, riderRecord, type RiderRow } from "../lib/riderRecord";
import { photoKind, type ImageKind, type ReceivedFile } from "../lib/uploads";
import { DOC_SLOTS, isVehicleType, type DocSlot } from "../lib/vocabulary";
import { cleanLine, hasVisibleText } from "../lib/text";
import { EMAIL, isThaiNationalId, MAX_TEXT, PHONE, needsPassword, TOO_LONG_TEXT } from "../rules/account";
import { AUTH_TEXT, REGISTER_TEXT } from "./auth";

export const PROFILE_TEXT = {
  phone: REGISTER_TEXT.phone,
  phoneTaken: "เบอร์โทรนี้มีผู้ใช้แล้ว กรุณาใช้เบอร์อื่น",
  email: REGISTER_TEXT.email,
  idCard: REGISTER_TEXT.idCard,
  vehicleType: REGISTER_TEXT.vehicleType,
  province: REGISTER_TEXT.province,
  terms: 'การยอมรับข้อตกลงต้องส่งเป็น "1"',
  photoEmpty: "ไฟล์รูปว่างเปล่า กรุณาถ่ายใหม่",
  photoType: REGISTER_TEXT.photoType,
  passwordNeeded: "กรุณากรอกรหัสผ่านปัจจุบันเพื่อยืนยันการเปลี่ยนเบอร์โทรหรืออีเมล",
  wrongPassword: AUTH_TEXT.wrongPassword,
  district: "อำเภอ/เขตต้องเป็นข้อความ",
} as const;

/** Checked by their own rules; every other text field of the profile is free text. */
const RULED = ["phone", "email", "id_card_number"] as const;
type FreeText = Exclude<ProfileTextField, (typeof RULED)[number]>;

/** Free-text columns: trimmed, an empty text clears the value (the profile then lists it as missing). */
const FREE_TEXT = PROFILE_TEXT_FIELDS.filter((k): k is FreeText => !(RULED as readonly string[]).includes(k));

type Column =
  FreeText | "phone" | "email" | "id_card_number" | "vehicle_type" | "province_id" | "terms_accepted";

/** The Profile record: never the ID-card or licence photo itself, only whether one is on file. */
export function profileRecord(r: RiderRow, origin: string, ctx: ServerContext) {
  return {
    name: r.name,
    phone: r.phone,
    email: r.email,
    id_card_number: r.id_card_number,
    driver_license_number: r.driver_license_number,
    vehicle_brand: r.vehicle_brand,
    vehicle_model: r.vehicle_model,
    vehicle_color: r.vehicle_color,
    vehicle_plate: r.vehicle_plate,
    district: r.district,
    province_id: r.province_id,
    vehicle_type: r.vehicle_type,
    terms_accepted: r.terms_accepted === 1,
    profile_photo_url: ctx.uploads.url(origin, r.profile_photo),
    vehicle_photo_url: ctx.uploads.url(origin, r.vehicle_photo),
    has_id_card_photo: !!r.id_card_photo,
    has_driver_license_photo: !!r.driver_license_photo,
  };
}

function profileAnswer(ctx: ServerContext, request: FastifyRequest, riderId: number) {
  const r = loadRider(ctx.db, riderId)!;
  const origin = originOf(request);
  return {
    ok: true,
    rider: riderRecord(r, origin, ctx.uploads),
    profile: profileRecord(r, origin, ctx),
    missing: profileMissing(r),
  };
}

/**
 * Accepts one to four digits only, so "0012" looks up id 12, while "", "-1" and "12a" become NaN
 * and skip the query. Callers must compare the result with undefined instead of testing whether it
 * is truthy.
 */
function provinceExists(db: Database, text: string): number | undefined {
  const id = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  return Number.isInteger(id) && db.prepare("SELECT 1 FROM provinces WHERE id = ?").get(id) ? id : undefined;
}

/**
 * The limit applies after cleaning and trimming, so surrounding blanks don't count and a text of
 * exactly MAX_TEXT passes.
 */
function freeText(key: FreeText, value: string): string | null {
  const t = cleanLine(value).trim();
  if (t.length > MAX_TEXT) refuse(400, TOO_LONG_TEXT[key]);
  // A text of zero-width characters clears the field as an empty one does.
  return hasVisibleText(t) ? t : null;
}

/** The columns to change, from the sent fields only; every refusal comes before anything is stored. */
function changesOf(
  db: Database,
  rider: RiderRow,
  f: Map<string, string>,
): Partial<Record<Column, string | number | null>> {
  const out: Partial<Record<Column, string | number | null>> = {};
  for (const key of FREE_TEXT) {
    const v = f.get(key);
    // An absent field leaves its column out of the map and so untouched; an empty one puts null
    // there, which clears it.
    if (v !== undefined) out[key] = freeText(key, v);
  }
  const phone = f.get("phone");
  if (phone !== undefined) {
    const digits = digitsOf(phone);
    if (!PHONE.test(digits)) refuse(400, PROFILE_TEXT.phone);
    // Resending the current number adds no change, so the later search for another rider with that
    // number is skipped.
    if (digits !== rider.phone) out.phone = digits;
  }
  const email = f.get("email");
  if (email !== undefined) {
    const t = cleanLine(email).trim();
    if (t.length > MAX_TEXT) refuse(400, TOO_LONG_TEXT.email);
    if (t !== "" && !EMAIL.test(t)) refuse(400, PROFILE_TEXT.email);
    out.email = t === "" ? null : t;
  }
  const idCard = f.get("id_card_number");
  if (idCard !== undefined) {
    const digits = digitsOf(idCard);
    // Blankness is judged on the raw text, not on the extracted digits, so a non-blank text
    // without digits still has to pass the ID check instead of clearing the column.
    if (idCard.trim() !== "" && !isThaiNationalId(digits)) refuse(400, PROFILE_TEXT.idCard);
    out.id_card_number = digits === "" ? null : digits;
  }
  const vehicle = f.get("vehicle_type");
  if (vehicle !== undefined) {
    if (!isVehicleType(vehicle.trim())) refuse(400, PROFILE_TEXT.vehicleType);
    out.vehicle_type = vehicle.trim();
  }
  const province = f.get("province_id");
  if (province !== undefined) {
    const id = provinceExists(db, province.trim());
    if (id === undefined) refuse(400, PROFILE_TEXT.province);
    out.province_id = id;
  }
  const terms = f.get("terms_accepted");
  if (terms !== undefined) {
    // Acceptance can be given here but not withdrawn: "0" or an empty text is refused, and leaving
    // the field out keeps the stored value.
    if (terms !== "1") refuse(400, PROFILE_TEXT.terms);
    out.terms_accepted = 1;
  }
  return out;
}

function photosOf(files: Map<string, ReceivedFile>): [DocSlot, ReceivedFile, ImageKind][] {
  const out: [DocSlot, ReceivedFile, ImageKind][] = [];
  // Slots without a file are skipped, which keeps the photo on record. An empty file is refused
  // before its type is looked at, so the rider gets the message about an empty picture.
  for (const slot of DOC_SLOTS) {
    const file = files.get(slot);
    if (file === undefined) continue;
    if (file.size === 0) refuse(400, PROFILE_TEXT.photoEmpty);
    out.push([slot, file, photoKind(file, PROFILE_TEXT.photoType)]);
  }
  return out;
}

export const profileRoutes: RouteModule = (app, ctx) => {
  const { db, uploads } = ctx;

  app.get("/api/rider/profile.php", async (request) => {
    const rider = requireRider(db, request);
    return profileAnswer(ctx, request, rider.id);
  });

  app.post("/api/rider/profile.php", async (request) => {
    const rider = requireRider(db, request);
    const form = await readForm(request, uploads, DOC_SLOTS, (fields) => changesOf(db, rider, fields));
    // The callback's result isn't used here, so the map is built again from the final fields.
    // changesOf only reads the database, so running it twice changes nothing.
    const changes = changesOf(db, rider, form.fields);
    const photos = photosOf(form.files);

    // Here undefined means "not being changed". A cleared email is null in the map and becomes ""
    // here, so needsPassword can tell clearing from leaving alone.
    const next = {
      phone: typeof changes.phone === "string" ? changes.phone : undefined,
      email: "email" in changes ? ((changes.email as string | null) ?? "") : undefined,
    };
    if (needsPassword(rider, next)) {
      const password = form.fields.get("current_password") ?? "";
      if (password === "") refuse(400, PROFILE_TEXT.passwordNeeded);
      if (!(await guessCurrentPassword(ctx.signInGuesses, rider, request.ip, password)))
        refuse(403, PROFILE_TEXT.wrongPassword);
    }
    // Catches the usual clash before any file is staged; the rider's own row is excluded. A number
    // taken between this query and the update is caught by the UNIQUE handling below.
    if (
      next.phone &&
      db.prepare("SELECT 1 FROM riders WHERE phone = ? AND id <> ?").get(next.phone, rider.id)
    ) {
      refuse(409, PROFILE_TEXT.phoneTaken);
    }

    const stored: Partial<Record<DocSlot, string>> = {};
    let replaced: (string | null)[] = [];
    try {
      // Names are recorded one at a time, so if staging the third photo throws, the catch block
      // still unstages the first two.
      for (const [slot, file, kind] of photos) stored[slot] = uploads.stage(file, kind);
      // These keys go into the SQL text as column names. They must keep coming from the fixed
      // field and slot lists, never from names in the request. Each photo slot is also the name of
      // its column.
      const set: Record<string, string | number | null> = { ...changes, ...stored };
      const columns = Object.keys(set);
      replaced = db.transaction(() => {
        // Read inside the transaction: a concurrent save must not have us delete its new file.
        const slots = Object.keys(stored) as DocSlot[];
        // Without photos the SELECT would have no columns and be invalid SQL, so it is skipped.
        const old = slots.length
          ? (db.prepare(`SELECT ${slots.join(", ")} FROM riders WHERE id = ?`).get(rider.id) as Record<
              DocSlot,
              string | null
            >)
          : ({} as Record<DocSlot, string | null>);
        if (columns.length) {
          db.prepare(
            `UPDATE riders SET ${columns.map((c) => `${c} = @${c}`).join(", ")}, updated_at = datetime('now') WHERE id = @id`,
          ).run({ ...set, id: rider.id });
        }
        return slots.map((s) => old[s]);
      })();
    } catch (err) {
      // A throw inside the transaction rolls it back, so the row still names the old photos and
      // the staged files can go.
      uploads.unstage(Object.values(stored));
      if (err instanceof Error && /UNIQUE constraint failed: riders\.phone/.test(err.message)) {
        refuse(409, PROFILE_TEXT.phoneTaken);
      }
      throw err;
    }
    // New photos are placed, and old ones go, only after the new names are committed.
    uploads.place(Object.values(stored));
    for (const name of replaced) uploads.remove(name);
    return profileAnswer(ctx, request, rider.id);
  });

  app.post("/api/rider/area.php", async (request) => {
    const rider = requireRider(db, request);
    const body = jsonBody(request);
    const provinceText = textOf(body.province_id)?.trim() ?? "";
    const provinceId = provinceExists(db, provinceText);
    if (provinceId === undefined) refuse(400, PROFILE_TEXT.province);
    // A missing district is undefined, neither null nor a string, so it is refused. Clearing it
    // takes an explicit null or a text without visible characters.
    if (body.district !== null && typeof body.district !== "string") refuse(400, PROFILE_TEXT.district);
    const district = body.district === null ? null : freeText("district", body.district);
    db.prepare(
      "UPDATE riders SET province_id = ?, district = ?, updated_at = datetime('now') WHERE id = ?",
    ).run(provinceId, district, rider.id);
    return { ok: true, rider: riderRecord(loadRider(db, rider.id)!, originOf(request), uploads) };
  });
};
