/*
 * Checks the pure functions behind the profile form without rendering anything or calling a
 * server. Most cases start from one stored profile, turn it into on-screen edits, alter a few
 * values and compare the result with that same profile. This covers when a password is needed,
 * what a save would send, which message follows, and how edits made during a save are merged with
 * its answer.
 */
import type { Profile } from "@/api/rider";
import {
  changeMap,
  completeness,
  editsFrom,
  keepTyped,
  hasChanges,
  passwordNeeded,
  savedMessage,
  type ProfileEdits,
} from "../rules";

/**
 * Chosen to reach the edge cases: an e-mail in mixed case, two null text fields, a numeric
 * province id and terms not yet accepted.
 */
const stored: Profile = {
  name: "สมชาย ใจดี",
  phone: "0812345678",
  email: "Somchai@Example.com",
  id_card_number: "1101700123456",
  driver_license_number: null,
  vehicle_brand: "Honda",
  vehicle_model: "Wave",
  vehicle_color: "ดำ",
  vehicle_plate: "1กข 1234",
  district: null,
  province_id: 10,
  vehicle_type: "motorcycle",
  terms_accepted: 0,
};

/**
 * Builds the edits from the same profile they are later compared with, so only the overrides can
 * count as changes. The form is merged last and left out of `rest`, so replacing a whole form by
 * accident is a type error.
 */
const edit = (
  over: Partial<ProfileEdits["form"]> = {},
  rest: Partial<Omit<ProfileEdits, "form">> = {},
  profile = stored,
): ProfileEdits => {
  const base = editsFrom(profile);
  return { ...base, ...rest, form: { ...base.form, ...over } };
};

describe("the password-needed rule", () => {
  // Each row gives the typed values, the profile on file and the expected answer. Emptying a valid
  // e-mail counts as changing it, while replacing a missing or invalid one does not need
  // confirmation.
  test.each([
    ["untouched", {}, stored, false],
    ["phone retyped with dashes", { phone: "081-234-5678" }, stored, false],
    ["phone retyped with blanks", { phone: " 081 234 5678 " }, stored, false],
    ["another phone", { phone: "0812345679" }, stored, true],
    ["e-mail in another letter case", { email: " somchai@example.COM " }, stored, false],
    ["another e-mail", { email: "new@example.com" }, stored, true],
    ["the e-mail emptied", { email: "" }, stored, true],
    ["a first e-mail", { email: "first@example.com" }, { ...stored, email: null }, false],
    [
      "replacing an address that is not valid",
      { email: "ok@example.com" },
      { ...stored, email: "not-an-address" },
      false,
    ],
  ] as const)("%s: %p", (_what, over, profile, needed) => {
    expect(passwordNeeded(edit(over, {}, profile).form, profile)).toBe(needed);
  });
});

describe("the change map", () => {
  test("nothing edited sends nothing and counts as unchanged", () => {
    expect(changeMap(edit(), stored)).toEqual({});
    expect(hasChanges(edit(), stored)).toBe(false);
  });

  test("an emptied field is sent as empty text; an unchanged empty field is not sent", () => {
    // The blanks trim to "", which differs from "Wave" and is sent. Licence number and district
    // are null on file and blank in the form, so they compare equal and stay out.
    expect(changeMap(edit({ vehicle_model: "  " }), stored)).toEqual({ vehicle_model: "" });
  });

  test("a retyped phone goes as digits without asking for the password; the ID as digits", () => {
    // The ID number equals the stored one once trimmed, so it is absent. The phone still differs
    // by its dashes after trimming and is sent, reduced to digits.
    expect(changeMap(edit({ phone: "081-234-5678", id_card_number: " 1101700123456 " }), stored)).toEqual({
      phone: "0812345678",
    });
  });

  test("a letter-case change of the e-mail is saved without a password", () => {
    expect(changeMap(edit({ email: "somchai@example.com" }), stored)).toEqual({
      email: "somchai@example.com",
    });
  });

  test("everything, in order: fields in table order, kind, password, province, terms", () => {
    const map = changeMap(
      edit(
        { district: " บางรัก ", name: " สมหญิง ", phone: "0899999999", vehicle_plate: "2ขค 55" },
        { vehicle: "bicycle", currentPassword: " pw ", provinceId: 11, terms: true },
      ),
      stored,
    );
    // Compared as a list of entries because toEqual ignores key order in objects. The password
    // keeps its blanks, unlike the text fields, and the ticked terms go out as the text "1".
    expect(Object.entries(map)).toEqual([
      ["name", "สมหญิง"],
      ["phone", "0899999999"],
      ["vehicle_plate", "2ขค 55"],
      ["district", "บางรัก"],
      ["vehicle_type", "bicycle"],
      ["current_password", " pw "],
      ["province_id", 11],
      ["terms_accepted", "1"],
    ]);
  });

  // Photos are not part of the change map and are counted separately. The province "10" equals the
  // stored 10 because sameId compares them, and a null province is treated as no choice instead of
  // a removal.
  test.each([
    ["a new photo", edit({}, { photos: { vehicle_photo: { uri: "file:///v.jpg" } } }), true],
    ["the terms ticked", edit({}, { terms: true }), true],
    ["the same province as another id type", edit({}, { provinceId: "10" }), false],
    ["no province chosen", edit({}, { provinceId: null }), false],
    ["only the password typed", edit({}, { currentPassword: "x" }), false],
    [
      "a field hidden for bicycles",
      edit({ driver_license_number: "66001111" }, { vehicle: "bicycle" }),
      true,
    ],
  ])("%s: changed %p", (_what, edits, changed) => {
    expect(hasChanges(edits, stored)).toBe(changed);
  });

  test("terms already accepted are never sent again", () => {
    // Here the flag is the boolean true, where the fixture uses the number 0; both forms have to
    // be understood.
    const accepted = { ...stored, terms_accepted: true };
    expect(changeMap(edit({}, { terms: true }, accepted), accepted)).toEqual({});
  });

  test("a stored value with blanks around it is changed by trimming it", () => {
    // Only the typed side is trimmed, so "Honda" is compared with " Honda " and such a record has
    // something to save before the rider types anything.
    const padded = { ...stored, vehicle_brand: " Honda " };
    expect(changeMap(edit({}, {}, padded), padded)).toEqual({ vehicle_brand: "Honda" });
  });
});

describe("messages", () => {
  // The rider's status picks the clause only while something is missing; with an empty list the
  // text is the same short confirmation.
  test.each([
    [
      { status: "pending_review" },
      ["รูปรถ", "ใบขับขี่"],
      "กรอกข้อมูลให้ครบก่อนแอดมินจึงจะอนุมัติได้ — ยังขาด: รูปรถ, ใบขับขี่",
      "warn",
    ],
    [{ status: "approved" }, ["รูปรถ"], "กรอกข้อมูลให้ครบก่อนจึงจะเปิดรับงานได้ — ยังขาด: รูปรถ", "warn"],
    [{ status: "approved" }, [], "ข้อมูลครบถ้วนแล้ว", "ok"],
  ])("completeness for %p missing %p", (rider, missing, text, tone) => {
    expect(completeness({ rider, missing })).toEqual({ text, tone });
  });

  // Missing entries come before status: an approved rider who lacks a photo gets ok false although
  // the save went through. A null list is read as nothing missing.
  test.each([
    [{ status: "approved" }, ["รูปรถ"], "บันทึกแล้ว — ยังขาด: รูปรถ", false],
    [{ status: "pending_review" }, [], "ข้อมูลครบแล้ว รอแอดมินตรวจสอบและอนุมัติ", true],
    [{ status: "approved" }, null, "ข้อมูลครบแล้ว เปิดรับงานได้เลย", true],
  ])("after a save for %p missing %p", (rider, missing, text, ok) => {
    expect(savedMessage({ rider, missing })).toEqual({ text, ok });
  });
});

describe("after a save", () => {
  const photo = { uri: "file:///p/1.jpg", mimeType: "image/jpeg", fileName: "photo.jpg" };
  // Same type and file name as the first photo, but a separate object. keepTyped compares photos
  // by identity, so this one counts as picked later.
  const later = { uri: "file:///p/2.jpg", mimeType: "image/jpeg", fileName: "photo.jpg" };
  test("what changed while the save ran stays; the rest takes the stored values", () => {
    const base = editsFrom(null);
    const sent = { ...base, form: { ...base.form, vehicle_color: "แดง" }, photos: { profile_photo: photo } };
    // Spreading `sent` keeps the very same profile_photo object, which marks it as already sent.
    // Model, vehicle photo and vehicle kind are what changed while the save ran.
    const current = {
      ...sent,
      form: { ...sent.form, vehicle_model: "Scoopy" },
      photos: { ...sent.photos, vehicle_photo: later },
      vehicle: "car",
    };
    const saved = { ...base, form: { ...base.form, vehicle_color: "แดง", vehicle_model: "Wave" } };
    const out = keepTyped(current, sent, saved);
    // The model went from "" to "Scoopy" after sending, so it beats the stored "Wave". The colour
    // is the same in both and takes the saved value.
    expect(out.form.vehicle_model).toBe("Scoopy");
    expect(out.form.vehicle_color).toBe("แดง");
    expect(out.photos).toEqual({ vehicle_photo: later });
    expect(out.vehicle).toBe("car");
    // With no change since sending, the result is exactly the saved state, and the photo that was
    // sent is dropped from the staged ones.
    expect(keepTyped(sent, sent, saved)).toEqual(saved);
  });
});
