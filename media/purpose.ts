import type { DocSlotKey } from "../api/rider";
import { storageDel, storageGet, storageSet } from "../api/storage";

// Cheap Android phones often kill the app while the camera is in front; the photo then comes
// back at the next launch, and only what was written down before the camera opened says whose
// it is. Written before the picker opens, cleared when it returns.
const PURPOSE_KEY = "mabuko_photo_purpose";

/** What a photo is being taken for. */
export type PhotoPurpose =
  | { kind: "delivery"; orderId: number }
  | { kind: "evidence"; orderId: number }
  | { kind: "document"; screen: "register" | "profile"; slot: DocSlotKey };

const SLOTS: readonly string[] = ["profile_photo", "id_card_photo", "driver_license_photo", "vehicle_photo"];

function parsePurpose(text: string | null): PhotoPurpose | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const p = value as Record<string, unknown> | null;
  if (!p || typeof p !== "object") return null;
  if ((p.kind === "delivery" || p.kind === "evidence") && Number.isInteger(p.orderId))
    return { kind: p.kind, orderId: p.orderId as number };
  if (
    p.kind === "document" &&
    (p.screen === "register" || p.screen === "profile") &&
    typeof p.slot === "string" &&
    SLOTS.includes(p.slot)
  )
    return { kind: "document", screen: p.screen, slot: p.slot as DocSlotKey };
  return null;
}

export async function rememberPurpose(purpose: PhotoPurpose): Promise<void> {
  await storageSet(PURPOSE_KEY, JSON.stringify(purpose));
}

export async function forgetPurpose(): Promise<void> {
  await storageDel(PURPOSE_KEY);
}

export async function readPurpose(): Promise<PhotoPurpose | null> {
  return parsePurpose(await storageGet(PURPOSE_KEY));
}
