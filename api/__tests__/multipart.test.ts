// The phone's form body: the real phone adapter, React Native's FormData as the SDK patches it,
// and the SDK fetch's own body conversion, posted to the devserver. Only the file system is a
// stand-in, reading real files.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { registrationFields, TINY_JPEG, TINY_PNG, useDevServer } from "@/test/support/devserver";
import { buildForm, type PhotoAsset } from "../http";
import { toFormData } from "../multipart";

// babel-jest lifts this call and the mock below above the imports, so the imported toFormData is
// the real one and its file reads go through the mocked expo-file-system.
jest.unmock("../multipart");
jest.mock("expo-file-system", () => require("@/test/support/fileSystem").expoFileSystem);

const dev = useDevServer();

/**
 * Taken while the module loads, before beforeAll replaces the global, so that afterAll can put the
 * same class back.
 */
const undiciFormData = globalThis.FormData;
beforeAll(() => {
  // What the SDK's runtime does on the phone; jest-expo stubs the patch out.
  const { installFormDataPatch } = jest.requireActual("expo/src/winter/FormData");
  const PhoneFormData = jest.requireActual("react-native/Libraries/Network/FormData").default;
  // The patch alters the class it is given, so the class made global must be this same one.
  installFormDataPatch(PhoneFormData);
  globalThis.FormData = PhoneFormData;
});
afterAll(() => {
  globalThis.FormData = undiciFormData;
});

type NormalizeBody = (body: FormData) => Promise<{ body: Uint8Array | null; overriddenHeaders?: string[][] }>;

/** What expo/fetch hands to the phone's native HTTP client for this body. */
async function phoneBody(data: FormData): Promise<{ bytes: Uint8Array; contentType: string }> {
  // Required, not imported: the SDK's TypeScript source is not compiled against this project's types.
  const { normalizeBodyInitAsync } = jest.requireActual("expo/src/winter/fetch/RequestUtils") as {
    normalizeBodyInitAsync: NormalizeBody;
  };
  const { body, overriddenHeaders } = await normalizeBodyInitAsync(data);
  // Header names are matched without regard to case. The value carries the boundary chosen for
  // these very bytes, so the two must travel together.
  const contentType = overriddenHeaders?.find(([k]) => k.toLowerCase() === "content-type")?.[1];
  return { bytes: body!, contentType: contentType! };
}

/**
 * Returns only a uri. Tests that want a MIME type or file name on the asset spread them in
 * themselves.
 */
function photoFile(dir: string, name: string, bytes: Buffer): PhotoAsset {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { uri: pathToFileURL(path).href };
}

test("a registration from the phone stores each photo's bytes, read when the form is sent", async () => {
  const dir = mkdtempSync(join(tmpdir(), "phone-form-"));
  const phone = "0867770001";
  const photos = {
    profile_photo: photoFile(dir, "face.jpg", Buffer.from("not yet the photo")),
    id_card_photo: { ...photoFile(dir, "card.png", TINY_PNG), mimeType: "image/png", fileName: "card.png" },
    driver_license_photo: photoFile(dir, "licence.jpg", TINY_JPEG),
    vehicle_photo: { ...photoFile(dir, "bike.png", TINY_PNG), mimeType: "image/png" },
  };
  const { body: data } = await toFormData(await buildForm(registrationFields({ phone }), photos));
  // The file changes after the form is built but before phoneBody converts it. If toFormData had
  // already read the bytes, the old text would be stored and the comparison below would fail for
  // profile_photo.
  writeFileSync(join(dir, "face.jpg"), TINY_JPEG);

  const { bytes, contentType } = await phoneBody(data);
  expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
  // latin1 turns each byte into one character, so the part headers can be searched as text in
  // spite of the binary photo data.
  const text = Buffer.from(bytes).toString("latin1");
  // An asset with only a uri is named after its slot, not its file: face.jpg goes out as
  // profile_photo.jpg. The card keeps its own fileName and mimeType.
  expect(text).toContain('name="profile_photo"; filename="profile_photo.jpg"\r\ncontent-type: image/jpeg');
  expect(text).toContain('name="id_card_photo"; filename="card.png"\r\ncontent-type: image/png');

  const res = await fetch(`${dev.apiBase}rider/auth/register.php`, {
    method: "POST",
    headers: { Accept: "application/json", "Content-Type": contentType },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  expect(await res.json()).toMatchObject({ ok: true, rider: { phone } });

  const row = dev.server.db
    .prepare(
      "SELECT profile_photo, id_card_photo, driver_license_photo, vehicle_photo FROM riders WHERE phone = ?",
    )
    .get(phone) as Record<keyof typeof photos, string>;
  const expected = {
    profile_photo: TINY_JPEG,
    id_card_photo: TINY_PNG,
    driver_license_photo: TINY_JPEG,
    vehicle_photo: TINY_PNG,
  };
  for (const [slot, want] of Object.entries(expected)) {
    const stored = await fetch(`${dev.origin}/uploads/${row[slot as keyof typeof photos]}`);
    // The slot is compared along with the result so that a failure names the photo that differs.
    expect([slot, Buffer.from(await stored.arrayBuffer()).equals(want)]).toEqual([slot, true]);
  }
});

test("the form's size, for the upload's time limit, is about what the phone sends", async () => {
  const dir = mkdtempSync(join(tmpdir(), "phone-form-"));
  const photos = {
    profile_photo: photoFile(dir, "face.jpg", Buffer.alloc(300_000, 1)),
    id_card_photo: photoFile(dir, "card.jpg", Buffer.alloc(500_000, 2)),
  };
  const { body, bytes } = await toFormData(await buildForm(registrationFields(), photos));
  const sent = (await phoneBody(body)).bytes.length;
  // The photos make up 800,000 bytes, so the 1% margin is roughly 8,000 bytes, room for an
  // estimate that does not count text fields and part headers exactly.
  expect(Math.abs(bytes - sent) / sent).toBeLessThan(0.01);
});
