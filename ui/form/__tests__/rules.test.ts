/*
 * Pins down the shared form rules: how loosely an e-mail is checked, how a province id finds its
 * name, and which photos a file refusal marks.
 */
import { isEmail, provinceName, slotsForFileFault } from "../rules";

test.each([
  ["a@b.co", true],
  ["  a@b.co  ", true],
  ["a@b@c.d.e", true],
  ["a@b", false],
  ["a b@c.d", false],
  ["@b.co", false],
  ["   ", false],
])("e-mail %p passes: %p", (email, ok) => {
  expect(isEmail(email)).toBe(ok);
});

test("a province is named by its id, whether the server sent it as a number or a text", () => {
  const provinces = [
    { id: 10, name_th: "กรุงเทพมหานคร", name_en: "Bangkok" },
    { id: "40", name_th: "ขอนแก่น", name_en: "Khon Kaen" },
  ];
  expect(provinceName(provinces, "10")).toBe("กรุงเทพมหานคร");
  expect(provinceName(provinces, 40)).toBe("ขอนแก่น");
  expect(provinceName(provinces, 99)).toBeNull();
  expect(provinceName(provinces, null)).toBeNull();
});

test("a file refusal points at the photos that were not re-encoded by the app", () => {
  const photo = { uri: "file:///p.jpg", mimeType: "image/jpeg", fileName: "photo.jpg" };
  const raw = { uri: "blob:x", mimeType: "application/pdf", fileName: "scan.pdf" };
  const photos = { profile_photo: photo, vehicle_photo: raw };
  expect(slotsForFileFault("ไฟล์รูปต้องเป็น JPEG หรือ PNG เท่านั้น", photos)).toEqual(["vehicle_photo"]);
  // This message lacks the word "ไฟล์", so even the PDF goes unmarked.
  expect(slotsForFileFault("กรุณาแนบรูปรถ", photos)).toEqual([]);
});
