/*
 * Exercises the rider and profile helpers, which turn loosely typed server records into definite
 * booleans, texts and lists. The same flag may arrive as a boolean, a number or a text, and fields
 * may be null or absent, so most rows pair such a variant with the one reading that callers rely
 * on. The document slot tests combine the slot table with the on-file and image lookups, and
 * compare results by slot position. The last groups cover digit extraction and the checksum of the
 * national ID number.
 */
import {
  DOC_SLOTS,
  PROFILE_TEXT_FIELDS,
  answerMissing,
  digitsOf,
  docImageUrl,
  docOnFile,
  isApproved,
  isOnDuty,
  isThaiNationalId,
  profileMissing,
  profileText,
  sameId,
  termsAccepted,
  truth,
  type Profile,
  type Rider,
} from "../rider";

describe("truth values", () => {
  // Only true, 1, "1" and "true" count as true. JavaScript's own truthiness would get two rows
  // wrong: "0" is a non-empty text and 2 is a non-zero number, yet both must read as false.
  test.each([
    [true, true],
    [1, true],
    ["1", true],
    ["true", true],
    [false, false],
    [0, false],
    ["0", false],
    ["", false],
    [null, false],
    [undefined, false],
    [2, false],
  ])("truth(%p) is %p", (value, expected) => {
    expect(truth(value)).toBe(expected);
  });

  test.each([
    [{ is_on_duty: true }, true],
    [{ is_on_duty: 1 }, true],
    [{ is_on_duty: false }, false],
    [{ is_on_duty: 0 }, false],
    [{}, false],
    [null, false],
  ])("isOnDuty(%p) is %p", (rider, expected) => {
    expect(isOnDuty(rider as Rider | null)).toBe(expected);
  });

  test.each([
    [{ terms_accepted: 1 }, true],
    [{ terms_accepted: true }, true],
    [{ terms_accepted: 0 }, false],
    [{ terms_accepted: false }, false],
    [{}, false],
  ])("termsAccepted(%p) is %p", (profile, expected) => {
    expect(termsAccepted(profile as Profile)).toBe(expected);
  });
});

describe("approval", () => {
  // The comparison is exact and case-sensitive: "Approved" fails, and a status the app does not
  // know, such as "on_hold", counts as not approved.
  test.each([
    ["approved", true],
    ["pending_review", false],
    ["rejected", false],
    ["suspended", false],
    ["on_hold", false],
    ["Approved", false],
    [undefined, false],
  ])("status %p approved: %p", (status, expected) => {
    expect(isApproved({ status })).toBe(expected);
  });
  test("no rider is not approved", () => {
    expect(isApproved(null)).toBe(false);
  });
});

describe("missing lists", () => {
  test("an absent or null profile_missing reads as empty", () => {
    expect(profileMissing({})).toEqual([]);
    expect(profileMissing({ profile_missing: null })).toEqual([]);
    expect(profileMissing(undefined)).toEqual([]);
  });
  test("a list comes back in the server's order", () => {
    expect(profileMissing({ profile_missing: ["อีเมล", "รูปรถ"] })).toEqual(["อีเมล", "รูปรถ"]);
  });
  // answerMissing reads the member `missing`, whereas profileMissing reads `profile_missing`;
  // swapping the two would silently give empty lists.
  test("the Profile answer's missing reads the same way", () => {
    expect(answerMissing({})).toEqual([]);
    expect(answerMissing({ missing: null })).toEqual([]);
    expect(answerMissing({ missing: ["จังหวัด"] })).toEqual(["จังหวัด"]);
  });
});

describe("Profile record", () => {
  test("the ten text fields in table order", () => {
    expect(PROFILE_TEXT_FIELDS).toEqual([
      "name",
      "phone",
      "email",
      "id_card_number",
      "driver_license_number",
      "vehicle_brand",
      "vehicle_model",
      "vehicle_color",
      "vehicle_plate",
      "district",
    ]);
  });
  test("null and absent text fields read as empty texts", () => {
    const profile: Profile = { name: "สมชาย", email: null };
    // One field is null and eight are absent, and all nine must come back as "".
    expect(PROFILE_TEXT_FIELDS.map((f) => profileText(profile, f))).toEqual([
      "สมชาย",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
    ]);
    expect(profileText(null, "name")).toBe("");
  });
  // A number and a text with the same value match, but two missing ids do not: otherwise two
  // records without an id would pass for the same one.
  test("ids compare by value", () => {
    expect(sameId(7, "7")).toBe(true);
    expect(sameId(7, 7)).toBe(true);
    expect(sameId(7, 8)).toBe(false);
    expect(sameId(null, null)).toBe(false);
    expect(sameId(undefined, 7)).toBe(false);
  });
});

describe("document slots", () => {
  // The order is part of the contract here, and the position-based expectations in the next test
  // depend on it.
  test("keys, labels and hints in slot order", () => {
    expect(DOC_SLOTS.map((s) => [s.key, s.label, s.hint])).toEqual([
      ["profile_photo", "รูปหน้าตรง", "เซลฟีให้เห็นหน้าชัด"],
      ["id_card_photo", "บัตรประชาชน", "ด้านหน้า อ่านออกชัด"],
      ["driver_license_photo", "ใบขับขี่", "ยังไม่หมดอายุ"],
      ["vehicle_photo", "รูปรถ", "เห็นป้ายทะเบียน"],
    ]);
  });
  test("on file by URL or by flag; the ID card and licence never have an image", () => {
    const profile: Profile = {
      profile_photo_url: "http://x/p.jpg",
      vehicle_photo_url: "",
      has_id_card_photo: true,
      has_driver_license_photo: 0,
    };
    // In slot order: the photo counts through its URL, the ID card through its flag, the licence
    // flag 0 is false, and the empty vehicle URL counts as no photo.
    expect(DOC_SLOTS.map((s) => docOnFile(profile, s.key))).toEqual([true, true, false, false]);
    // The ID card is on file yet has no image URL, so code showing a slot must handle "on file"
    // together with null.
    expect(DOC_SLOTS.map((s) => docImageUrl(profile, s.key))).toEqual(["http://x/p.jpg", null, null, null]);
    expect(DOC_SLOTS.map((s) => docOnFile({}, s.key))).toEqual([false, false, false, false]);
    expect(
      docOnFile({ has_driver_license_photo: 1, vehicle_photo_url: "v.jpg" }, "driver_license_photo"),
    ).toBe(true);
    expect(docOnFile({ vehicle_photo_url: "v.jpg" }, "vehicle_photo")).toBe(true);
  });
});

describe("isThaiNationalId", () => {
  // The first twelve digits are weighted 13 down to 2 and summed; the last digit must equal (11 -
  // sum % 11) % 10. For 3101001234565 the sum is 138, 138 % 11 is 6, and 11 - 6 gives the final 5.
  // Nothing is stripped first: hyphens, a leading space or a wrong length make the number invalid,
  // so formatted input has to go through digitsOf beforehand.
  test.each([
    ["1101700203450", true],
    ["3101001234565", true],
    ["1234567890121", true],
    // sum % 11 == 1 gives check 10 % 10 = 0; sum % 11 == 0 gives check 11 % 10 = 1
    ["1000000000050", true],
    ["1000000000131", true],
    ["0000000000001", true],
    ["1101700203451", false],
    ["3101001234564", false],
    ["1000000000051", false],
    ["1000000000130", false],
    ["110170020345", false],
    ["11017002034500", false],
    ["1-1017-00203-45-0", false],
    ["110170020345a", false],
    [" 1101700203450", false],
    ["", false],
  ])("%p → %p", (digits, expected) => {
    expect(isThaiNationalId(digits)).toBe(expected);
  });
});

// Digits keep their order and leading zeros, and the result stays a text. Length is not checked,
// so input without digits gives "".
test.each([
  ["081-234-5678", "0812345678"],
  [" 1 1017 00123 45 6 ", "1101700123456"],
  ["๐๘๑", ""], // Thai digits are not ASCII digits; the server reads only 0-9
  ["", ""],
])("digitsOf %p is %p", (text, digits) => {
  expect(digitsOf(text)).toBe(digits);
});
