/*
 * Exercises a rider's profile and service area over HTTP against a running dev server, then looks
 * behind the answers at the database row and the upload directory. Successful saves mostly go
 * through the app's own `api` client, which takes its login from `setToken`; many refusals are
 * sent as raw requests, so that the status and the malformed parts are under the test's control.
 * Refusal tests commonly follow one path: log in, snapshot the row (and the stored files where
 * photos matter), send, then expect a Thai error and an equal snapshot. Tests that blank a demo
 * rider's name, vehicle details or phone put a usable value back before they end.
 */
import { Blob } from "node:buffer";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { api } from "../../api/api";
import { setToken } from "../../api/token";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import {
  loginDemo,
  TEST_DEMO_PASSWORD,
  TINY_JPEG,
  TINY_PNG,
  useDevServer,
} from "../../test/support/devserver";

const ctx = useDevServer();
/**
 * Matches a single character of the Thai Unicode block anywhere in a text, so a message that mixes
 * Thai with digits or Latin letters still passes.
 */
const THAI = /[\u0E00-\u0E7F]/;

/**
 * `vehicle_photo` holds a bare file name inside the upload directory, which is why tests join it
 * to that directory before looking for the file. Columns not named here stay `unknown` and need a
 * cast.
 */
type Row = Record<string, unknown> & {
  id: number;
  phone: string;
  vehicle_photo: string;
  id_card_photo: string;
};
/**
 * Drops `updated_at`, so that two snapshots can be compared whole without the time of a save
 * making them differ. The phone must belong to a rider: with no row, `get` gives undefined and the
 * destructuring throws.
 */
const rowOf = (phone: string) => {
  const { updated_at: _, ...row } = ctx.server.db
    .prepare("SELECT * FROM riders WHERE phone = ?")
    .get(phone) as Row & {
    updated_at: string;
  };
  return row as Row;
};
/**
 * Sorted because `toEqual` compares arrays in order, while a directory listing promises none.
 */
const files = () => readdirSync(ctx.server.uploads.dir).sort();

/** The tiny PNG with another size in its header, and the header's checksum to match. */
function pngDeclaring(width: number, height: number): Buffer {
  // `Buffer.from` copies the bytes; writing into `TINY_PNG` itself would change the image for the
  // tests that upload it as a good photo.
  const b = Buffer.from(TINY_PNG);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  // A PNG starts with an 8-byte signature and a 4-byte chunk length, so the header chunk's type
  // begins at 12 and its 13 data bytes end before 29. The checksum covers type and data and sits
  // right after them. It has to be computed after both sizes are written, or it would describe the
  // old header.
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
  return b;
}

/**
 * Filled in by `beforeAll`, so paths must be joined inside a test body; at the time `describe`
 * runs its callback this is still empty.
 */
let photoDir = "";
beforeAll(() => {
  photoDir = mkdtempSync(join(tmpdir(), "mabuko-photos-"));
  writeFileSync(join(photoDir, "car.png"), TINY_PNG);
  writeFileSync(join(photoDir, "card.jpg"), TINY_JPEG);
});
afterAll(() => rmSync(photoDir, { recursive: true, force: true }));
// The token outlives a single test, so it is cleared here; a test that forgets to log in then
// cannot run on the previous test's rider.
afterEach(() => setToken(null));

/** Posts a profile form the way the app does, with parts under the given names. */
async function postForm(token: string, fields: Record<string, string>, photos: Record<string, Buffer> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Each photo part is named `.png` and carries no type of its own, whatever its bytes are. A
  // refusal of non-image content therefore has to come from the content.
  for (const [k, bytes] of Object.entries(photos))
    form.append(k, new Blob([bytes]) as unknown as globalThis.Blob, `${k}.png`);
  // No Content-Type is given here: `fetch` writes the multipart one itself, with the boundary that
  // separates the parts. Setting it by hand would lose that boundary.
  const res = await fetch(`${ctx.apiBase}rider/profile.php`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { ok?: boolean; error?: string } };
}

describe("profile", () => {
  test("reads the Profile record without the ID-card and licence photos themselves", async () => {
    await setToken(await loginDemo());
    const row = rowOf(DEMO_APPROVED_PHONE);
    const answer = await api.profile();
    expect(answer.missing).toEqual([]);
    expect(answer.rider).toMatchObject({ phone: DEMO_APPROVED_PHONE, profile_missing: [] });
    expect(answer.profile).toMatchObject({
      name: "สมชาย ใจดี",
      phone: DEMO_APPROVED_PHONE,
      id_card_number: "1101700123456",
      province_id: 10,
      vehicle_type: "motorcycle",
      terms_accepted: true,
      has_id_card_photo: true,
      has_driver_license_photo: true,
    });
    expect(answer.profile!.vehicle_photo_url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // Searching the whole serialised answer catches a private file name under any key, including
    // one added later.
    const text = JSON.stringify(answer);
    expect(text).not.toContain(row.id_card_photo as string);
    expect(text).not.toContain(row.driver_license_photo as string);
  });

  test("a save changes only the fields sent, trimmed, and answers the fresh profile", async () => {
    await setToken(await loginDemo());
    const before = rowOf(DEMO_APPROVED_PHONE);
    const answer = await api.saveProfile({ vehicle_color: "  น้ำเงิน  ", district: "สาทร" });
    // Comparing the complete row, not just the two fields, is what shows that columns left out of
    // the form keep their values.
    expect(rowOf(DEMO_APPROVED_PHONE)).toEqual({ ...before, vehicle_color: "น้ำเงิน", district: "สาทร" });
    expect(answer.profile).toMatchObject({ vehicle_color: "น้ำเงิน", district: "สาทร" });
    expect(answer.rider).toMatchObject({ district: "สาทร" });
  });

  test("a name of zero-width spaces clears the name like an empty one, and it is then missing", async () => {
    await setToken(await loginDemo(DEMO_PENDING_PHONE));
    // `trim()` removes neither U+200B nor U+2060, so trimming alone would leave a name that looks
    // blank but is not empty.
    const answer = await api.saveProfile({ name: "\u200b\u200b \u2060" });
    expect(rowOf(DEMO_PENDING_PHONE).name).toBeNull();
    expect(answer.missing).toContain("ชื่อ-นามสกุล");
    await api.saveProfile({ name: "สมหญิง ศรีสวัสดิ์" });
  });

  test("missing follows the vehicle kind, in both the answer and the Rider record", async () => {
    await setToken(await loginDemo());
    // A bicycle needs no plate, licence or licence photo.
    const bike = await api.saveProfile({
      vehicle_type: "bicycle",
      vehicle_plate: "",
      driver_license_number: "",
    });
    expect(bike.missing).toEqual([]);
    // Sends the kind alone, so the plate and licence number blanked in the bicycle save are still
    // blank and now count. The licence photo is not listed, as it is still on file. The expected
    // order of the list matters too.
    const car = await api.saveProfile({ vehicle_type: "car" });
    expect(car.missing).toEqual(["เลขใบขับขี่", "ทะเบียนรถ"]);
    expect(car.rider!.profile_missing).toEqual(car.missing);
    const back = await api.saveProfile({
      vehicle_type: "motorcycle",
      vehicle_plate: "1กข 1234",
      driver_license_number: "64001234",
    });
    expect(back.missing).toEqual([]);
  });

  test("a new photo replaces the old file once the row holds the new one", async () => {
    await setToken(await loginDemo());
    // Must be read before the save, since afterwards the row no longer names the file whose
    // removal is checked.
    const old = rowOf(DEMO_APPROVED_PHONE).vehicle_photo;
    const answer = await api.saveProfile(
      {},
      { vehicle_photo: { uri: join(photoDir, "car.png"), mimeType: "image/png", fileName: "car.png" } },
    );
    const now = rowOf(DEMO_APPROVED_PHONE).vehicle_photo;
    expect(now).not.toBe(old);
    expect(existsSync(join(ctx.server.uploads.dir, now))).toBe(true);
    expect(existsSync(join(ctx.server.uploads.dir, old))).toBe(false);
    expect(answer.profile!.vehicle_photo_url).toMatch(new RegExp(`/uploads/${now}$`));
  });

  test("a refused save changes nothing and leaves no file behind", async () => {
    const token = await loginDemo();
    const before = rowOf(DEMO_APPROVED_PHONE);
    // The colour and photo sent below are acceptable by themselves, so equal snapshots show that a
    // refusal is total and that no part of the form is kept.
    const stored = files();
    // The photo is fine; the ID number late in the form is not.
    const res = await postForm(
      token,
      { vehicle_color: "เขียว", id_card_number: "1101700123457" },
      { vehicle_photo: TINY_PNG },
    );
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    expect(rowOf(DEMO_APPROVED_PHONE)).toEqual(before);
    expect(files()).toEqual(stored);
  });

  describe("phone and e-mail need the current password", () => {
    test("a phone change without it, or with a wrong one, is refused and changes nothing", async () => {
      await setToken(await loginDemo());
      const before = rowOf(DEMO_APPROVED_PHONE);
      // A missing password answers 400 and a wrong one 403, so a client can tell "ask for it" from
      // "ask again".
      await expect(api.saveProfile({ phone: "0811111111" })).rejects.toMatchObject({
        status: 400,
        message: expect.stringMatching(THAI),
      });
      await expect(
        api.saveProfile({ phone: "0811111111", current_password: "wrong-one" }),
      ).rejects.toMatchObject({
        status: 403,
        message: expect.stringMatching(THAI),
      });
      expect(rowOf(DEMO_APPROVED_PHONE)).toEqual(before);
    });

    test("the same phone in another spelling is no change and needs nothing", async () => {
      await setToken(await loginDemo());
      const answer = await api.saveProfile({ phone: "081-234-5678" });
      expect(answer.profile!.phone).toBe(DEMO_APPROVED_PHONE);
    });

    test("a letter-case change of the e-mail needs no password and is saved", async () => {
      await setToken(await loginDemo());
      const answer = await api.saveProfile({ email: "Demo.Rider@Mabuko.test" });
      expect(answer.profile!.email).toBe("Demo.Rider@Mabuko.test");
    });

    test("a new address in place of a valid one needs it", async () => {
      await setToken(await loginDemo());
      await expect(api.saveProfile({ email: "other@mabuko.test" })).rejects.toMatchObject({ status: 400 });
      const answer = await api.saveProfile({
        email: "other@mabuko.test",
        current_password: TEST_DEMO_PASSWORD,
      });
      expect(answer.profile!.email).toBe("other@mabuko.test");
    });

    test("a first e-mail, where none valid is on file, needs no password", async () => {
      // Written straight to the database to get a filled but invalid address. It shows that the
      // password rule depends on a valid address being on file, not on the column being non-empty.
      ctx.server.db
        .prepare("UPDATE riders SET email = 'not-an-address' WHERE phone = ?")
        .run(DEMO_PENDING_PHONE);
      await setToken(await loginDemo(DEMO_PENDING_PHONE));
      expect((await api.saveProfile({ email: "pending@mabuko.test" })).profile!.email).toBe(
        "pending@mabuko.test",
      );
    });

    test("with the right password the phone changes, and signs the rider in from then on", async () => {
      await setToken(await loginDemo(DEMO_PENDING_PHONE));
      const answer = await api.saveProfile({ phone: "0861234567", current_password: TEST_DEMO_PASSWORD });
      expect(answer.rider!.phone).toBe("0861234567");
      await expect(loginDemo("0861234567")).resolves.toEqual(expect.any(String));
      await expect(loginDemo(DEMO_PENDING_PHONE)).rejects.toThrow(/401/);
      // Uses the token obtained before the first change, so a login survives a change of phone.
      // Putting the number back matters because other tests find this rider by it.
      await api.saveProfile({ phone: DEMO_PENDING_PHONE, current_password: TEST_DEMO_PASSWORD });
    });
  });

  // Rows that change the phone or e-mail carry the right password, so the refusal can only concern
  // the value. For the check digit, the first twelve digits of 110170012345 weighted 13 down to 2
  // add up to 148; 148 mod 11 is 5, and 11 − 5 gives 6, so a final 7 is wrong.
  test.each([
    ["a short phone", { phone: "12345", current_password: TEST_DEMO_PASSWORD }, 400],
    ["another rider's phone", { phone: DEMO_PENDING_PHONE, current_password: TEST_DEMO_PASSWORD }, 409],
    ["an e-mail without a domain", { email: "rider@home", current_password: TEST_DEMO_PASSWORD }, 400],
    ["an ID with a wrong check digit", { id_card_number: "1101700123457" }, 400],
    ["an ID of 12 digits", { id_card_number: "110170012345" }, 400],
    ["an unknown vehicle kind", { vehicle_type: "tank" }, 400],
    ["a province that does not exist", { province_id: "99" }, 400],
    ["a province that is no number", { province_id: "กรุงเทพ" }, 400],
    ["terms sent as anything but 1", { terms_accepted: "0" }, 400],
    ["an overlong name", { name: "ก".repeat(201) }, 400],
  ])("refuses %s with a Thai error and changes nothing", async (_, fields, status) => {
    const token = await loginDemo();
    const before = rowOf(DEMO_APPROVED_PHONE);
    const res = await postForm(token, fields);
    expect([res.status, res.body.ok]).toEqual([status, false]);
    expect(res.body.error).toMatch(THAI);
    expect(rowOf(DEMO_APPROVED_PHONE)).toEqual(before);
  });

  // The oversized photo begins with a real PNG and adds 8,388,608 zero bytes, so its type is right
  // and its length is the fault. The last one is the reverse: a tiny file whose header claims
  // 4,294,836,225 pixels, which a check of the byte count alone would let through.
  test.each([
    ["a file that is no image", { vehicle_photo: Buffer.from("GIF89a not really") }, 415],
    ["an empty file", { profile_photo: Buffer.alloc(0) }, 400],
    [
      "a photo over the size limit",
      { id_card_photo: Buffer.concat([TINY_PNG, Buffer.alloc(8 * 1024 * 1024)]) },
      413,
    ],
    ["a PNG whose header declares 65535 × 65535", { id_card_photo: pngDeclaring(65535, 65535) }, 413],
  ])("refuses %s and stores no file", async (_, photos, status) => {
    const token = await loginDemo();
    const before = rowOf(DEMO_APPROVED_PHONE);
    const stored = files();
    // The valid colour travels along so that the row comparison means something: a save of the
    // fields despite the bad photo would show there.
    const res = await postForm(token, { vehicle_color: "ม่วง" }, photos);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(THAI);
    expect(rowOf(DEMO_APPROVED_PHONE)).toEqual(before);
    expect(files()).toEqual(stored);
  });

  test("a JSON body is not a profile form", async () => {
    const res = await fetch(`${ctx.apiBase}rider/profile.php`, {
      method: "POST",
      headers: { Authorization: `Bearer ${await loginDemo()}`, "Content-Type": "application/json" },
      body: JSON.stringify({ name: "x" }),
    });
    expect(res.status).toBe(415);
  });
});

describe("service area", () => {
  test("stores the province and the district, trimmed, and a blank district as none", async () => {
    await setToken(await loginDemo(DEMO_PENDING_PHONE));
    const answer = await api.updateArea(50, "  เมืองเชียงใหม่ ");
    expect(answer.rider).toMatchObject({
      province_id: 50,
      province_name: "เชียงใหม่",
      district: "เมืองเชียงใหม่",
    });
    // The province is passed as text here and comes back as the number 12, so both forms are
    // accepted.
    const cleared = await api.updateArea("12", "   ");
    expect(cleared.rider).toMatchObject({ province_id: 12, province_name: "นนทบุรี", district: null });
  });

  // Each body has one fault. A null district is acceptable but a missing one is not, and 10.5
  // would become the existing province 10 if it were cut to a whole number.
  test.each([
    ["an unknown province", { province_id: 99, district: null }],
    ["a province that is no number", { province_id: "abc", district: null }],
    ["a fractional province", { province_id: 10.5, district: null }],
    ["no province", { district: "บางรัก" }],
    ["no district member", { province_id: 10 }],
    ["a district that is a number", { province_id: 10, district: 5 }],
    ["an overlong district", { province_id: 10, district: "ก".repeat(201) }],
  ])("refuses %s and keeps the area", async (_, body) => {
    const token = await loginDemo(DEMO_PENDING_PHONE);
    const before = rowOf(DEMO_PENDING_PHONE);
    // Sent without `api.updateArea`, which takes both values as arguments and so does not suit
    // bodies that lack a member.
    const res = await fetch(`${ctx.apiBase}rider/area.php`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(THAI);
    expect(rowOf(DEMO_PENDING_PHONE)).toEqual(before);
  });
});
