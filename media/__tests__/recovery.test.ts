// Which branch takes a photo recovered after the app was killed behind the picker, and that a
// recovered photo is staged and handed to its screen once.
import { renderHook } from "@testing-library/react-native";
import { media } from "@/test/support/media";
import { secureStore } from "@/test/support/secureStore";
import { pickImage } from "../pickImage";
import { rememberPurpose, setPhotoOwner, type PhotoPurpose } from "../purpose";
import { dropPhotosOfRider, recoverPhoto, useRecoveredPhoto } from "../recovery";

// Jest hoists these calls above the imports, so each factory requires the support module itself
// rather than relying on the imported `media`.
jest.mock("../device", () => require("@/test/support/media").device);
jest.mock("../files", () => require("@/test/support/media").files);

/**
 * Must equal the storage key in `purpose.ts`: the tests plant raw notes under it and check whether
 * one is left.
 */
const KEY = "mabuko_photo_purpose";
const delivery: PhotoPurpose = { kind: "delivery", orderId: 7 };
const selfie: PhotoPurpose = { kind: "document", screen: "register", slot: "profile_photo" };

const RIDER_A = { id: 11, phone: "0811111111" };
const RIDER_B = { id: 22, phone: "0822222222" };

// The owner is module state in `purpose.ts` and outlives a test, so it is set back to rider A,
// stored as "rider:11". The list of recovered photos in `recovery.ts` is module state too, and is
// not cleared here.
beforeEach(() => {
  media.reset();
  secureStore.reset();
  setPhotoOwner(RIDER_A);
});

function profileCard(): PhotoPurpose {
  return { kind: "document", screen: "profile", slot: "id_card_photo" };
}

type Who = typeof RIDER_A | null;
// Columns: purpose, rider at the time of taking, rider at recovery, purpose expected back, whether
// the note stays. In the second row a delivery needs the signed-in branch while `signedIn` is
// false, so `recoverPhoto` returns null before it forgets anything; in the fourth the same
// mismatch with `signedIn` true erases the note.
test.each<[string, PhotoPurpose, Who, Who, PhotoPurpose | null, boolean]>([
  ["a job's photo, signed in", delivery, RIDER_A, RIDER_A, delivery, false],
  ["a job's photo, signed out: kept for the sign-in", delivery, RIDER_A, null, null, true],
  ["a registration photo, signed out", selfie, null, null, selfie, false],
  ["a registration photo, signed in: registration is over", selfie, null, RIDER_A, null, false],
  ["another rider's ID card, after a sign-out and a sign-in", profileCard(), RIDER_A, RIDER_B, null, false],
  ["another rider's job photo", delivery, RIDER_A, RIDER_B, null, false],
])("%s", async (_, purpose, takenBy, now, opens, kept) => {
  // The order matters: `rememberPurpose` stamps the current owner into the note, so the taker is
  // set before it and the rider of the relaunch only after.
  setPhotoOwner(takenBy);
  await rememberPurpose(purpose);
  setPhotoOwner(now);
  media.pending = media.photo();
  expect(await recoverPhoto(now !== null)).toEqual(opens);
  expect(secureStore.items.has(KEY)).toBe(kept);
  expect(media.staged()).toHaveLength(opens ? 1 : 0);
});

test("a purpose written down before photos carried their rider is no one's", async () => {
  secureStore.items.set(KEY, JSON.stringify(profileCard()));
  media.pending = media.photo();
  expect(await recoverPhoto(true)).toBeNull();
  // A note without an owner parses with owner null, and the note is erased before the owners are
  // compared, so a refused photo leaves nothing to retry.
  expect(secureStore.items.has(KEY)).toBe(false);
  expect(media.staged()).toHaveLength(0);
});

test("sign-out drops the purpose and a recovered photo no screen has taken yet", async () => {
  await rememberPurpose(profileCard());
  media.pending = media.photo();
  expect(await recoverPhoto(true)).toEqual(profileCard());
  // The recovery above already erased its own note; a second one is written so that the sign-out
  // has both a note and a waiting photo to drop.
  await rememberPurpose(delivery);
  await dropPhotosOfRider();
  expect(secureStore.items.has(KEY)).toBe(false);
  // The same rider signs in again: the photo recovered before the sign-out is gone.
  const take = jest.fn();
  renderHook(() => useRecoveredPhoto((p) => p.kind === "document", take));
  expect(take).not.toHaveBeenCalled();
});

// Each of these makes `readPurpose` give null, so `recoverPhoto` returns before it asks the device
// for the pending photo.
test.each([
  ["nothing remembered", null],
  ["an unreadable note", "{"],
  ["an unknown kind", JSON.stringify({ kind: "selfie", orderId: 1 })],
  ["a slot that does not exist", JSON.stringify({ kind: "document", screen: "profile", slot: "passport" })],
])("%s opens nothing", async (_, stored) => {
  if (stored) secureStore.items.set(KEY, stored);
  media.pending = media.photo();
  expect(await recoverPhoto(true)).toBeNull();
  expect(media.staged()).toHaveLength(0);
});

// No pending photo is set here. The note goes before the device is asked, so it cannot be matched
// with a later, unrelated photo.
test("a camera closed without a photo before the kill opens nothing and forgets", async () => {
  await rememberPurpose(delivery);
  expect(await recoverPhoto(true)).toBeNull();
  expect(secureStore.items.has(KEY)).toBe(false);
});

test("the photo goes once to the screen that wants it, whether drawn before or after it came", async () => {
  const early = jest.fn();
  // Photos no screen took in the tests above still wait: these ask for other ones.
  renderHook(() => useRecoveredPhoto((p) => p.kind === "delivery" && p.orderId === 8, early));
  const other = jest.fn();
  renderHook(() => useRecoveredPhoto((p) => p.kind === "evidence", other));

  await rememberPurpose({ kind: "delivery", orderId: 8 });
  media.pending = media.photo(800, 600);
  // Listeners are notified before this promise resolves, so the hook already mounted has its photo
  // by the next line.
  await recoverPhoto(true);
  expect(early).toHaveBeenCalledTimes(1);
  expect(early.mock.calls[0][1]).toMatchObject({ mimeType: "image/jpeg", fileName: "photo.jpg" });
  expect(other).not.toHaveBeenCalled();

  const profile = (p: PhotoPurpose) => p.kind === "document" && p.screen === "profile";
  await rememberPurpose({ kind: "document", screen: "profile", slot: "vehicle_photo" });
  media.pending = media.photo();
  await recoverPhoto(true);
  const late = jest.fn();
  renderHook(() => useRecoveredPhoto(profile, late));
  expect(late).toHaveBeenCalledTimes(1);
  const again = jest.fn();
  // The first matching hook removed the entry from the waiting list before calling `take`, so a
  // second mount finds nothing.
  renderHook(() => useRecoveredPhoto(profile, again));
  expect(again).not.toHaveBeenCalled();
});

test("the purpose is forgotten when the picker fails, and the selfie asks for the front camera", async () => {
  media.pickerError = new Error("camera unavailable");
  // The note is erased in a `finally`, so the picker's error still reaches the caller.
  await expect(pickImage("camera", undefined, { purpose: delivery, facing: "front" })).rejects.toThrow();
  expect(secureStore.items.has(KEY)).toBe(false);
  expect(media.launched[0].options.facing).toBe("front");
});
