import type { DocSlotKey } from "../api/rider";
import { storageDel, storageGet, storageSet } from "../api/storage";

// Cheap Android phones often kill the app while the camera is in front; the photo then comes
// back at the next launch, and only what was written down before the camera opened says whose
// it is. Written before the picker opens, cleared when it returns.
const PURPOSE_KEY = "mabuko_photo_purpose";

/** Whose photos the picker takes now: a signed-in rider's key, or null while signed out. */
let owner: string | null = null;

/**
 * The session tells who is signed in, so that a photo written down for one rider (an ID card,
 * a licence) never lands in another rider's profile after a sign-out and a sign-in.
 */
export function setPhotoOwner(rider: { id?: unknown; phone?: unknown } | null): void {
  const id = rider?.id ?? rider?.phone;
  owner = rider && (typeof id === "number" || (typeof id === "string" && id !== "")) ? `rider:${id}` : null;
}

export const photoOwner = (): string | null => owner;

/** What a photo is being taken for. */
export type PhotoPurpose =
  | { kind: "delivery"; orderId: number }
  | { kind: "evidence"; orderId: number }
  | { kind: "document"; screen: "register" | "profile"; slot: DocSlotKey };

const SLOTS: readonly string[] = ["profile_photo", "id_card_photo", "driver_license_photo", "vehicle_photo"];

/** A written-down purpose and the rider it was for (null: taken while signed out). */
export type OwnedPurpose = { purpose: PhotoPurpose; owner: string | null };

function parsePurpose(text: string | null): OwnedPurpose | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const p = value as Record<string, unknown> | null;
  if (!p || typeof p !== "object") return null;
  const whose = typeof p.owner === "string" ? p.owner : null;
  if ((p.kind === "delivery" || p.kind === "evidence") && Number.isInteger(p.orderId))
    return { purpose: { kind: p.kind, orderId: p.orderId as number }, owner: whose };
  if (
    p.kind === "document" &&
    (p.screen === "register" || p.screen === "profile") &&
    typeof p.slot === "string" &&
    SLOTS.includes(p.slot)
  )
    return { purpose: { kind: "document", screen: p.screen, slot: p.slot as DocSlotKey }, owner: whose };
  return null;
}

/** Writes the purpose down with the rider signed in now. */
export async function rememberPurpose(purpose: PhotoPurpose): Promise<void> {
  await storageSet(PURPOSE_KEY, JSON.stringify({ ...purpose, owner }));
}

export async function forgetPurpose(): Promise<void> {
  await storageDel(PURPOSE_KEY);
}

export async function readPurpose(): Promise<OwnedPurpose | null> {
  return parsePurpose(await storageGet(PURPOSE_KEY));
}
