/*
 * Sends whole registrations to a dev server over HTTP and checks the reply, the riders table and
 * the uploads directory together. The fields and photos come from shared defaults, and a case
 * overrides just what it is about. The riders and files left by one case may still be there for
 * the next, so the checks compare with a count or listing taken at the start of the test, and
 * freshPhone keeps the phone numbers apart. Oversized pictures are made by rewriting the size in a
 * tiny image's header, so the server is tested on what a photo declares without large files.
 */
import { readdirSync } from "node:fs";
import { crc32 } from "node:zlib";
import {
  type PhotoPart,
  postRegistration,
  registrationFields,
  registrationPhotos,
  TINY_JPEG,
  TINY_PNG,
  useDevServer,
} from "../../test/support/devserver";

// More registrations from this one address than a quarter of an hour allows: that limit has
// its own tests (registerProbing.test.ts).
const ctx = useDevServer({ registrationsPerAddress: 1000 });

// How the registration screen picks the step to show for a server message: first group wins.
const STEP_KEYWORDS: [number, string[]][] = [
  [0, ["เบอร์", "อีเมล", "รหัสผ่าน", "ชื่อ", "บัตร", "ใบขับขี่"]],
  [1, ["ทะเบียน", "ยี่ห้อ", "รุ่น", "สี", "จังหวัด", "อำเภอ", "ยานพาหนะ"]],
  [2, ["รูป", "ไฟล์"]],
];
/**
 * Group order decides when a message has words of two groups: one with both "บัตร" and "รูป" gives
 * 0, not 2. A message without any of the words gives 3, the last step. The ?? matters, because ||
 * would turn a found step 0 into 3.
 */
const stepOf = (message: string) =>
  STEP_KEYWORDS.find(([, words]) => words.some((w) => message.includes(w)))?.[0] ?? 3;

const riderCount = () => (ctx.server.db.prepare("SELECT COUNT(*) AS n FROM riders").get() as { n: number }).n;
/**
 * Sorted, so that two listings of the same files compare equal whatever order the directory is
 * read in.
 */
const storedFiles = () => readdirSync(ctx.server.uploads.dir).sort();

/**
 * Counts up for the whole file and is never reset, so no two calls share a number. The first is
 * 100, padded to "00100", which gives the ten digits 0870000100.
 */
let nextPhone = 100;
const freshPhone = () => `08700${String(nextPhone++).padStart(5, "0")}`;

/** The tiny JPEG or PNG with another size written into its header; nothing else changes. */
function declaring(bytes: Buffer, width: number, height: number): Buffer {
  // A copy: writing into the shared tiny images would change them for the other cases.
  const b = Buffer.from(bytes);
  // 0x89 is the first byte of the PNG signature; anything else is handled as a JPEG.
  if (b[0] === 0x89) {
    // The signature takes 8 bytes, the IHDR chunk's length and type 4 each, so the width starts at
    // 16 and the height at 20.
    b.writeUInt32BE(width, 16);
    b.writeUInt32BE(height, 20);
    // The chunk's checksum covers its type and 13 data bytes, offsets 12 to 28, and is stored
    // right after them. Left stale, it would make the file a damaged PNG instead of a sound one
    // with a large size.
    b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
    return b;
  }
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker's, hence the extra 2: a segment of length 16 at
  // offset 2 leads to offset 20.
  for (let at = 2; at + 4 <= b.length; at += 2 + b.readUInt16BE(at + 2)) {
    // Markers C0 to C2 are the baseline, extended and progressive frame headers, which carry the
    // picture size.
    if (b[at + 1] >= 0xc0 && b[at + 1] <= 0xc2) {
      // Marker, length and a precision byte take 5 bytes, then comes the height before the width,
      // the reverse of PNG. Both are 16-bit, so 65535 is the most a JPEG can declare; the 100,000
      // px case has to be a PNG.
      b.writeUInt16BE(height, at + 5);
      b.writeUInt16BE(width, at + 7);
      return b;
    }
  }
  // Reached when the walk ends without a frame header, so a changed sample image fails loudly
  // instead of being sent with its old size.
  throw new Error("no frame header");
}
const jpegOf = (w: number, h: number): PhotoPart => ({
  bytes: declaring(TINY_JPEG, w, h),
  type: "image/jpeg",
});
const pngOf = (w: number, h: number): PhotoPart => ({ bytes: declaring(TINY_PNG, w, h), type: "image/png" });

describe("a registration that is accepted", () => {
  test("signs the new rider in, awaiting review, with every document on file", async () => {
    const before = storedFiles();
    const phone = freshPhone();
    // Sent as 087-0000100 would be, with a dash, and with blanks around the name. The expected
    // rider below has the bare digits and the trimmed name.
    const { status, body } = await postRegistration(
      registrationFields({ phone: `${phone.slice(0, 3)}-${phone.slice(3)}`, name: "  สมศรี มีสุข  " }),
      registrationPhotos(),
    );
    expect(status).toBe(201);
    expect(body.ok).toBe(true);
    // 43 characters of unpadded base64url is the length that 32 bytes encode to.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.rider).toMatchObject({
      status: "pending_review",
      is_on_duty: false,
      name: "สมศรี มีสุข",
      phone,
      vehicle_type: "motorcycle",
      province_id: 10,
      province_name: "กรุงเทพมหานคร",
      district: "ปทุมวัน",
      profile_missing: [],
    });

    // The token from the reply has to work as it is, even though the rider is still awaiting
    // review.
    const me = await fetch(`${ctx.apiBase}rider/auth/me.php`, {
      headers: { Authorization: `Bearer ${body.token}` },
    });
    expect(((await me.json()) as { rider: { phone: string } }).rider.phone).toBe(phone);

    // Four new files under generated names, never the names the phone sent.
    const added = storedFiles().filter((f) => !before.includes(f));
    expect(added).toHaveLength(4);
    for (const f of added) expect(f).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
    const row = ctx.server.db.prepare("SELECT * FROM riders WHERE phone = ?").get(phone) as Record<
      string,
      string
    >;
    // The two documents end up with different extensions, so a single fixed extension for all
    // uploads would fail here.
    expect(row.profile_photo).toMatch(/\.jpg$/);
    expect(row.id_card_photo).toMatch(/\.png$/);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain("secret99");

    // Fetched without an Authorization header, and compared byte for byte: the photo is served as
    // it was sent, not re-encoded.
    const photo = await fetch(String(body.rider!.profile_photo_url));
    expect(photo.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await photo.arrayBuffer()).equals(TINY_JPEG)).toBe(true);
  });

  // Each accepted variant is followed by a sign-in with the very password that was sent. For the
  // six blanks this shows that they were not trimmed at registration, since the sign-in would then
  // fail.
  test.each([
    ["a bicycle with its plate, licence number and four photos", { vehicle_type: "bicycle" }],
    ["a password of six blanks, taken as typed", { password: "      " }],
    ["an ID number typed with dashes", { id_card_number: "1-1017-00123-45-6" }],
    ["a Thai name with vowel and tone marks", { name: "ณัฐวุฒิ พิมพ์ชนก" }],
    [
      "a Thai name with a zero-width space between words, as Thai keyboards put them",
      { name: "สมชาย\u200bใจดี" },
    ],
  ])("%s", async (_label, overrides) => {
    const phone = freshPhone();
    // The fresh phone comes after the overrides, so no row of the table can replace it. The
    // refused cases further down need the opposite order.
    const fields = registrationFields({ ...overrides, phone });
    const { status, body } = await postRegistration(fields, registrationPhotos());
    expect(status).toBe(201);
    expect(body.rider).toMatchObject({ phone, profile_missing: [] });
    const login = await fetch(`${ctx.apiBase}rider/auth/login.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone, password: fields.password }),
    });
    expect(login.status).toBe(200);
  });
});

test.each([
  ["a 50 MP phone shot, 8160 × 6120", jpegOf(8160, 6120)],
  ["a panorama 12,000 px wide", jpegOf(12_000, 3_000)],
  ["a PNG screenshot 1080 × 2400", pngOf(1080, 2400)],
])("a photo whose header declares %s is taken", async (_label, photo) => {
  const { status } = await postRegistration(
    registrationFields({ phone: freshPhone() }),
    registrationPhotos({ id_card_photo: photo }),
  );
  expect(status).toBe(201);
});

describe("a registration that is refused stores nothing", () => {
  // Sent with a JPEG type and file name, so only a look at the bytes can tell that it is no image.
  const NOT_AN_IMAGE = Buffer.from("just some text, renamed to look like a photo\n");

  // Label, field overrides, photo overrides, expected status, expected step. An undefined override
  // marks a field or photo the case goes without; an empty string is a field sent blank.
  type Case = [
    string,
    Record<string, string | undefined>,
    Record<string, PhotoPart | undefined>,
    number,
    number,
  ];
  // Each row breaks one rule, so the status and step can be put down to it. The 12,001 px JPEG has
  // only 36 million pixels, fewer than the accepted 50 MP shot, so its side length must be what
  // refuses it. For the ID number, the first twelve digits weighted 13 down to 2 add up to 148;
  // 148 mod 11 is 5, and 11 − 5 gives the check digit 6, so the ending 7 is wrong.
  const cases: Case[] = [
    ["a blank name", { name: "   " }, {}, 400, 0],
    ["a name of zero-width spaces", { name: "\u200b\u200b\u200b" }, {}, 400, 0],
    ["a name of a word joiner, a byte-order mark and blanks", { name: "\u2060 \ufeff " }, {}, 400, 0],
    ["a name of Hangul fillers", { name: "\u3164\u3164" }, {}, 400, 0],
    ["a name of Thai marks with no letter to carry them", { name: "\u0e31\u0e48\u0e34" }, {}, 400, 0],
    ["a brand of zero-width spaces", { vehicle_brand: "\u200b" }, {}, 400, 1],
    ["a phone not starting with 0", { phone: "812345678" }, {}, 400, 0],
    ["a phone of 11 digits", { phone: "08123456789" }, {}, 400, 0],
    ["a phone already registered", { phone: "081-234-5678" }, {}, 409, 0],
    ["an e-mail without a domain dot", { email: "rider@mabuko" }, {}, 400, 0],
    ["a password of 5 characters", { password: "12345" }, {}, 400, 0],
    ["an ID number with a wrong check digit", { id_card_number: "1101700123457" }, {}, 400, 0],
    ["an ID number of 12 digits", { id_card_number: "110170012345" }, {}, 400, 0],
    ["no licence number for a motorcycle", { driver_license_number: " " }, {}, 400, 0],
    // A bicycle rider gives the same as every other applicant.
    [
      "no licence number for a bicycle",
      { vehicle_type: "bicycle", driver_license_number: undefined },
      {},
      400,
      0,
    ],
    ["no plate for a bicycle", { vehicle_type: "bicycle", vehicle_plate: "" }, {}, 400, 1],
    [
      "no licence photo for a bicycle",
      { vehicle_type: "bicycle" },
      { driver_license_photo: undefined },
      400,
      2,
    ],
    ["an unknown vehicle type", { vehicle_type: "rocket" }, {}, 400, 1],
    ["no plate for a car", { vehicle_type: "car", vehicle_plate: "" }, {}, 400, 1],
    ["no brand", { vehicle_brand: undefined }, {}, 400, 1],
    ["no model", { vehicle_model: "" }, {}, 400, 1],
    ["no colour", { vehicle_color: "" }, {}, 400, 1],
    ["a province that does not exist", { province_id: "99" }, {}, 400, 1],
    ["a province id that is no number", { province_id: "10; DROP TABLE riders" }, {}, 400, 1],
    ["no district", { district: "" }, {}, 400, 1],
    ["no face photo", {}, { profile_photo: undefined }, 400, 2],
    ["no ID-card photo", {}, { id_card_photo: undefined }, 400, 2],
    ["no licence photo", {}, { driver_license_photo: undefined }, 400, 2],
    ["no vehicle photo", {}, { vehicle_photo: undefined }, 400, 2],
    [
      "a text file named .jpg",
      {},
      { vehicle_photo: { bytes: NOT_AN_IMAGE, type: "image/jpeg", filename: "car.jpg" } },
      415,
      2,
    ],
    ["an empty photo", {}, { id_card_photo: { bytes: Buffer.alloc(0), type: "image/png" } }, 400, 2],
    ["a JPEG whose header declares 65535 × 65535", {}, { id_card_photo: jpegOf(65535, 65535) }, 413, 2],
    ["a JPEG 12,001 px tall", {}, { profile_photo: jpegOf(3000, 12_001) }, 413, 2],
    ["a JPEG of 64 MP, 9248 × 6936", {}, { vehicle_photo: jpegOf(9248, 6936) }, 413, 2],
    ["a PNG whose header declares 100,000 × 100,000", {}, { id_card_photo: pngOf(100_000, 100_000) }, 413, 2],
    ["terms not accepted", { terms_accepted: "0" }, {}, 400, 3],
  ];
  // The tuples become objects because the title's $label, $status and $step are filled in from
  // property names.
  test.each(cases.map(([label, fields, photos, status, step]) => ({ label, fields, photos, status, step })))(
    "$label → $status, shown on step $step",
    async ({ fields: fieldOverrides, photos: photoOverrides, status, step }) => {
      const beforeRiders = riderCount();
      const beforeFiles = storedFiles();
      // The overrides come last here, so the phone cases can replace the fresh number. The other
      // cases keep it and cannot run into the 409 for a taken phone.
      const res = await postRegistration(
        registrationFields({ phone: freshPhone(), ...fieldOverrides }),
        registrationPhotos(photoOverrides),
      );
      expect(res.status).toBe(status);
      expect(res.body.ok).toBe(false);
      expect(res.body.token).toBeUndefined();
      // Checks the wording through its effect: a message that happens to contain a word of an
      // earlier group would open the wrong step.
      expect(stepOf(res.body.error ?? "")).toBe(step);
      expect(riderCount()).toBe(beforeRiders);
      // Compares names, not just the number of files, so a photo written and left behind by a
      // refused registration shows up.
      expect(storedFiles()).toEqual(beforeFiles);
    },
  );

  test("a photo over 8 MB is refused as too large, and the earlier photos are not kept", async () => {
    const beforeFiles = storedFiles();
    // A real PNG followed by 8,388,609 zero bytes. The start is that of an image, so the refusal
    // has to be the 413 for size and not the 415 for content.
    const huge = Buffer.concat([TINY_PNG, Buffer.alloc(8 * 1024 * 1024 + 1)]);
    const res = await postRegistration(
      registrationFields({ phone: freshPhone() }),
      registrationPhotos({ vehicle_photo: { bytes: huge, type: "image/png" } }),
    );
    expect(res.status).toBe(413);
    expect(stepOf(res.body.error ?? "")).toBe(2);
    expect(storedFiles()).toEqual(beforeFiles);
  });

  test("the phone check compares digits, so a reformatted demo phone is still taken", async () => {
    const res = await postRegistration(registrationFields({ phone: "081 234 5678" }), registrationPhotos());
    expect(res).toMatchObject({ status: 409, body: { ok: false, error: expect.stringContaining("เบอร์") } });
  });
});

describe("a broken multipart body", () => {
  // One form part with its opening boundary only. A case that wants a complete body adds the
  // closing "--XYZ--" itself.
  const part = (name: string, value: string) =>
    `--XYZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  // Cutting 8 characters off the short part removes the value and most of the blank line before
  // it, so the body ends inside the part's headers. "ก" takes three bytes in UTF-8, so 3000 of
  // them make a field of 9000 bytes.
  test.each([
    ["no boundary in the type", "multipart/form-data", "garbage", 400],
    ["a body without the boundary", "multipart/form-data; boundary=XYZ", "garbage", 400],
    ["a body cut short", "multipart/form-data; boundary=XYZ", part("name", "abc").slice(0, -8), 400],
    [
      "a field over the size limit",
      "multipart/form-data; boundary=XYZ",
      part("name", "ก".repeat(3000)) + "--XYZ--\r\n",
      413,
    ],
    [
      "more parts than a form has",
      "multipart/form-data; boundary=XYZ",
      part("x", "1").repeat(80) + "--XYZ--\r\n",
      413,
    ],
  ])("%s is refused in Thai", async (_label, type, body, status) => {
    const before = riderCount();
    const res = await fetch(`${ctx.apiBase}rider/auth/register.php`, {
      method: "POST",
      headers: { "Content-Type": type },
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ ok: false, error: expect.stringMatching(/[\u0E00-\u0E7F]/) });
    expect(riderCount()).toBe(before);
  });
});
