import type { FastifyRequest } from "fastify";
import type { RegistrationText } from "../../api/fieldRules";
import { AttemptLimiter, checkGuess, guessCurrentPassword, guessPhoneOf } from "../lib/attempts";
import type { RouteModule, ServerContext } from "../context";
import { bearerOf, requireRider } from "../lib/auth";
import { readForm } from "../lib/form";
import { digitsOf, jsonBody, originOf, refuse, textOf } from "../lib/http";
import { burnPasswordCheck, hashPassword, verifyPassword } from "../lib/passwords";
import { loadRider, riderRecord } from "../lib/riderRecord";
import { hashToken, issueToken, offDutyWithoutSession, revokeToken } from "../lib/tokens";
import { photoKind, type ImageKind, type ReceivedFile } from "../lib/uploads";
import { cleanLine, hasVisibleText } from "../lib/text";
import { DOC_SLOTS, isVehicleType, type DocSlot } from "../lib/vocabulary";
import { EMAIL, isThaiNationalId, MAX_TEXT, PHONE, TOO_LONG_TEXT } from "../rules/account";
import { eraseRider } from "../rules/erasure";

export const AUTH_TEXT = {
  loginFailed: "เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง",
  loginMissing: "กรุณากรอกเบอร์โทรและรหัสผ่าน",
  passwordMissing: "กรุณากรอกรหัสผ่าน",
  wrongPassword: "รหัสผ่านไม่ถูกต้อง",
} as const;

/*
 * Registration refusals. The registration screen sends the rider back to a step by keywords
 * in this text (personal data, then vehicle and area, then photos), so each text names its
 * field with its own step's word and none of an earlier step's words.
 */
export const REGISTER_TEXT = {
  name: "กรุณากรอกชื่อ-นามสกุล",
  phone: "เบอร์โทรต้องขึ้นต้นด้วย 0 และมี 9-10 หลัก",
  phoneTaken: "เบอร์โทรนี้สมัครไว้แล้ว กรุณาเข้าสู่ระบบ",
  email: "รูปแบบอีเมลไม่ถูกต้อง",
  password: "รหัสผ่านต้องมีอย่างน้อย 6 ตัวอักษร",
  idCard: "เลขบัตรประชาชนไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง",
  licence: "กรุณากรอกเลขใบขับขี่",
  vehicleType: "ประเภทยานพาหนะไม่ถูกต้อง",
  plate: "กรุณากรอกทะเบียนรถ",
  brand: "กรุณากรอกยี่ห้อรถ",
  model: "กรุณากรอกรุ่นรถ",
  color: "กรุณากรอกสีรถ",
  province: "กรุณาเลือกจังหวัดที่รับงาน",
  district: "กรุณากรอกอำเภอ/เขต",
  terms: "กรุณายอมรับข้อตกลงการใช้งาน",
  photoMissing: {
    profile_photo: "กรุณาแนบรูปหน้าตรง",
    id_card_photo: "กรุณาแนบรูปเอกสารประจำตัวประชาชน",
    driver_license_photo: "กรุณาแนบรูปเอกสารอนุญาตขับขี่",
    vehicle_photo: "กรุณาแนบรูปรถ",
  } satisfies Record<DocSlot, string>,
  photoType: "ไฟล์รูปต้องเป็น JPEG หรือ PNG เท่านั้น",
  /** Names no field, so the screen stays on the confirmation step. */
  tooMany: "ลองสมัครหลายครั้งเกินไป กรุณารอ 15 นาทีแล้วลองใหม่",
  /** Over the length cap; the same texts as the profile's, each naming its field. */
  tooLong: TOO_LONG_TEXT,
} as const;

type Registration = RegistrationText & { province_id: number };

/**
 * The window of registrations one address may take to the phone check (settings'
 * registrationsPerAddress): the check tells whether a number belongs to a rider (the app needs
 * its 409), so it must not answer a scan.
 */
export const REGISTER_WINDOW_MS = 15 * 60_000;

/** Checks in the screen's step order, so the first refusal points at the earliest step. */
function validateRegistration(
  ctx: ServerContext,
  f: Map<string, string>,
  phoneTaken: (phone: string) => boolean,
): Registration {
  const text = (k: keyof typeof TOO_LONG_TEXT) => {
    const t = cleanLine(f.get(k) ?? "").trim();
    if (t.length > MAX_TEXT) refuse(400, TOO_LONG_TEXT[k]);
    // A text of zero-width characters is as empty as one of blanks.
    return hasVisibleText(t) ? t : "";
  };
  const name = text("name");
  if (!name) refuse(400, REGISTER_TEXT.name);
  const phone = digitsOf(f.get("phone") ?? "");
  if (!PHONE.test(phone)) refuse(400, REGISTER_TEXT.phone);
  const email = text("email");
  if (!EMAIL.test(email)) refuse(400, REGISTER_TEXT.email);
  const password = f.get("password") ?? "";
  if (password.length < 6 || password.length > MAX_TEXT) refuse(400, REGISTER_TEXT.password);
  const idCard = digitsOf(f.get("id_card_number") ?? "");
  if (!isThaiNationalId(idCard)) refuse(400, REGISTER_TEXT.idCard);
  const vehicleType = text("vehicle_type") || "motorcycle";
  if (!isVehicleType(vehicleType)) refuse(400, REGISTER_TEXT.vehicleType);
  // Every applicant gives a plate and a licence, a bicycle rider too (the profile is lighter).
  const licence = text("driver_license_number");
  if (!licence) refuse(400, REGISTER_TEXT.licence);
  const plate = text("vehicle_plate");
  if (!plate) refuse(400, REGISTER_TEXT.plate);
  const brand = text("vehicle_brand");
  if (!brand) refuse(400, REGISTER_TEXT.brand);
  const model = text("vehicle_model");
  if (!model) refuse(400, REGISTER_TEXT.model);
  const color = text("vehicle_color");
  if (!color) refuse(400, REGISTER_TEXT.color);
  const provinceText = text("province_id");
  const provinceId = /^\d{1,4}$/.test(provinceText) ? Number(provinceText) : NaN;
  if (
    !Number.isInteger(provinceId) ||
    !ctx.db.prepare("SELECT 1 FROM provinces WHERE id = ?").get(provinceId)
  ) {
    refuse(400, REGISTER_TEXT.province);
  }
  const district = text("district");
  if (!district) refuse(400, REGISTER_TEXT.district);
  if (phoneTaken(phone)) refuse(409, REGISTER_TEXT.phoneTaken);
  return {
    name,
    phone,
    email,
    password,
    vehicle_type: vehicleType,
    vehicle_plate: plate,
    id_card_number: idCard,
    driver_license_number: licence,
    vehicle_brand: brand,
    vehicle_model: model,
    vehicle_color: color,
    province_id: provinceId,
    district,
  };
}

function phoneTaken(ctx: ServerContext, phone: string): boolean {
  return ctx.db.prepare("SELECT 1 FROM riders WHERE phone = ?").get(phone) != null;
}

/** All four document photos, whatever the vehicle kind. */
function validatePhotos(files: Map<string, ReceivedFile>): [DocSlot, ReceivedFile, ImageKind][] {
  return DOC_SLOTS.map((slot) => {
    const file = files.get(slot);
    if (!file || file.size === 0) refuse(400, REGISTER_TEXT.photoMissing[slot]);
    return [slot, file, photoKind(file, REGISTER_TEXT.photoType)];
  });
}

/**
 * The id must belong to an existing row, which the ! relies on: login has read it and registration
 * has just inserted it.
 */
function signedIn(ctx: ServerContext, request: FastifyRequest, riderId: number) {
  const token = issueToken(ctx.db, riderId);
  return { ok: true, token, rider: riderRecord(loadRider(ctx.db, riderId)!, originOf(request), ctx.uploads) };
}

export const authRoutes: RouteModule = (app, ctx) => {
  const { db, uploads } = ctx;
  const registrations = new AttemptLimiter(ctx.settings.registrationsPerAddress, REGISTER_WINDOW_MS);

  /** The phone check of one request, counted once for its address however often it is asked. */
  function phoneCheck(request: FastifyRequest): (phone: string) => boolean {
    let counted = false;
    return (phone) => {
      if (!counted) {
        counted = true;
        if (!registrations.take(request.ip)) refuse(429, REGISTER_TEXT.tooMany);
      }
      return phoneTaken(ctx, phone);
    };
  }

  app.post("/api/rider/auth/login.php", async (request) => {
    const body = jsonBody(request);
    const phone = textOf(body.phone);
    const password = body.password;
    if (phone == null || typeof password !== "string" || !phone.trim() || !password) {
      refuse(400, AUTH_TEXT.loginMissing);
    }
    const key = guessPhoneOf(phone);
    const row = db.prepare("SELECT id, password_hash FROM riders WHERE phone = ?").get(key) as
      { id: number; password_hash: string } | undefined;
    const right = await checkGuess(ctx.signInGuesses, key, request.ip, async () => {
      if (row) return verifyPassword(password, row.password_hash, request.ip);
      await burnPasswordCheck(password, request.ip);
      return false;
    });
    if (!row || !right) refuse(401, AUTH_TEXT.loginFailed);
    // The password changed while it was being checked (a reset, a change): the one checked is
    // no longer the rider's, and a token from it would outlive the change.
    const now = db.prepare("SELECT password_hash FROM riders WHERE id = ?").get(row.id) as
      { password_hash: string } | undefined;
    if (now?.password_hash !== row.password_hash) refuse(401, AUTH_TEXT.loginFailed);
    // Signing in again with a token of the same rider (the account screen does after a reset)
    // replaces that token: nothing would ever use or sign out the old one.
    const held = bearerOf(request);
    if (held)
      db.prepare("DELETE FROM tokens WHERE token_hash = ? AND rider_id = ?").run(hashToken(held), row.id);
    return signedIn(ctx, request, row.id);
  });

  app.post("/api/rider/auth/register.php", async (request, reply) => {
    // The text comes before the photos: a refusal there reads none of them.
    const check = phoneCheck(request);
    const form = await readForm(request, uploads, DOC_SLOTS, (fields) =>
      validateRegistration(ctx, fields, check),
    );
    const reg = validateRegistration(ctx, form.fields, check);
    const photos = validatePhotos(form.files);
    if (form.fields.get("terms_accepted") !== "1") refuse(400, REGISTER_TEXT.terms);

    const passwordHash = await hashPassword(reg.password, request.ip);
    const stored: Partial<Record<DocSlot, string>> = {};
    let riderId: number;
    try {
      // Staged, then the row, then placed: a process killed in between leaves no photo unowned.
      for (const [slot, file, kind] of photos) stored[slot] = uploads.stage(file, kind);
      riderId = Number(
        db
          .prepare(
            `INSERT INTO riders (phone, password_hash, status, name, email, vehicle_type, vehicle_plate,
               vehicle_brand, vehicle_model, vehicle_color, id_card_number, driver_license_number,
               province_id, district, terms_accepted,
               profile_photo, id_card_photo, driver_license_photo, vehicle_photo)
             VALUES (@phone, @password_hash, 'pending_review', @name, @email, @vehicle_type, @vehicle_plate,
               @vehicle_brand, @vehicle_model, @vehicle_color, @id_card_number, @driver_license_number,
               @province_id, @district, 1,
               @profile_photo, @id_card_photo, @driver_license_photo, @vehicle_photo)`,
          )
          .run({
            ...reg,
            vehicle_plate: reg.vehicle_plate || null,
            driver_license_number: reg.driver_license_number || null,
            password_hash: passwordHash,
            profile_photo: stored.profile_photo,
            id_card_photo: stored.id_card_photo,
            driver_license_photo: stored.driver_license_photo ?? null,
            vehicle_photo: stored.vehicle_photo,
          }).lastInsertRowid,
      );
    } catch (err) {
      uploads.unstage(Object.values(stored));
      // Two registrations of one phone at once: the second loses at the unique index.
      if (err instanceof Error && /UNIQUE constraint failed: riders\.phone/.test(err.message)) {
        refuse(409, REGISTER_TEXT.phoneTaken);
      }
      throw err;
    }
    uploads.place(Object.values(stored));
    reply.code(201);
    return signedIn(ctx, request, riderId);
  });

  app.get("/api/rider/auth/me.php", async (request) => {
    const rider = requireRider(db, request);
    return { ok: true, rider: riderRecord(rider, originOf(request), uploads) };
  });

  app.post("/api/rider/auth/logout.php", async (request) => {
    const rider = requireRider(db, request);
    revokeToken(db, rider.token);
    offDutyWithoutSession(db, rider.id);
    return { ok: true };
  });

  app.post("/api/rider/auth/delete_account.php", async (request) => {
    const rider = requireRider(db, request);
    const password = jsonBody(request).password;
    if (typeof password !== "string" || password === "") refuse(400, AUTH_TEXT.passwordMissing);
    if (!(await guessCurrentPassword(ctx.signInGuesses, rider, request.ip, password)))
      refuse(403, AUTH_TEXT.wrongPassword);
    eraseRider(ctx, rider.id);
    return { ok: true };
  });
};
