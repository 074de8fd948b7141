import type { PhotoAsset } from "../api/multipart.types";
import { encodeJpeg, launchPicker, requestCameraPermission } from "./device";
import type { PhotoSource } from "./device.types";
import { listStaged, moveToStaging, removeStaged } from "./files";
import { isHeld } from "./held";
import { forgetPurpose, rememberPurpose, type PhotoPurpose } from "./purpose";

export type { PhotoPurpose, PhotoSource };

/** Which camera opens, and what the photo is for (so that it survives the app being killed). */
export type PickRequest = { facing?: "front" | "back"; purpose?: PhotoPurpose };

/** Uploads travel over mobile networks: longest side and JPEG quality are capped. */
const LONGEST_SIDE = 1600;
const JPEG_QUALITY = 0.7;
/**
 * The picker hands its file over untouched at 1 (on Android it copies the file instead of decoding
 * and compressing it), so the shrink is the photo's one lossy encode; below 1 every document photo
 * would be decoded and compressed twice.
 */
const PICKER_QUALITY = 1;
/** Files kept in the staging folder before each new one is added. */
const STAGING_LIMIT = 30;

/**
 * A photo from the camera or the library, shrunk and staged; null when the rider cancels or
 * refuses the camera. Failures of the picker itself reach the caller.
 */
export async function pickImage(
  source: PhotoSource,
  aspect?: [number, number],
  request: PickRequest = {},
): Promise<PhotoAsset | null> {
  if (source === "camera" && !(await requestCameraPermission())) return null;
  if (request.purpose) await rememberPurpose(request.purpose);
  let picked;
  try {
    picked = await launchPicker(source, {
      quality: PICKER_QUALITY,
      allowsEditing: Boolean(aspect),
      ...(aspect ? { aspect } : {}),
      ...(request.facing ? { facing: request.facing } : {}),
    });
  } finally {
    if (request.purpose) await forgetPurpose();
  }
  if (!picked) return null;
  const { uri, mimeType, fileName, width, height } = picked;
  return shrink({ uri, mimeType, fileName }, width, height);
}

/** The size to scale to, or null when the longer side is within the cap or unknown. */
function scaledSize(width?: number | null, height?: number | null): { width: number; height: number } | null {
  if (!width || !height || Math.max(width, height) <= LONGEST_SIDE) return null;
  return width >= height
    ? { width: LONGEST_SIDE, height: Math.round((height * LONGEST_SIDE) / width) }
    : { width: Math.round((width * LONGEST_SIDE) / height), height: LONGEST_SIDE };
}

/** Text after the last "." of the name (the whole name without one), reduced to a safe file extension. */
function extensionOf(fileName?: string | null): string {
  const tail = fileName ? fileName.slice(fileName.lastIndexOf(".") + 1) : "";
  // The name comes from the picker; keep only characters that cannot leave the staging folder.
  const safe = tail.replace(/[^A-Za-z0-9_-]/g, "");
  return safe || "jpg";
}

/**
 * Scales the photo to the cap, re-encodes it as JPEG and stages it. The rider always gets a photo:
 * when encoding fails the picker's own file is staged, and when that fails too it is used where it lies.
 */
export async function shrink(
  asset: PhotoAsset,
  width?: number | null,
  height?: number | null,
): Promise<PhotoAsset> {
  try {
    const encoded = await encodeJpeg(asset.uri, scaledSize(width, height), JPEG_QUALITY);
    return { uri: await persist(encoded, "jpg"), mimeType: "image/jpeg", fileName: "photo.jpg" };
  } catch {
    try {
      return { ...asset, uri: await persist(asset.uri, extensionOf(asset.fileName)) };
    } catch {
      return asset;
    }
  }
}

/**
 * Moves a file into the staging folder under a name that sorts in staging order, after pruning
 * the folder to its newest files. The new file's URI.
 */
export async function persist(uri: string, extension: string): Promise<string> {
  const names = (await listStaged()).sort();
  const prunable = names.filter((name) => !isHeld(name));
  for (const name of prunable.slice(0, Math.max(0, prunable.length - STAGING_LIMIT))) {
    try {
      await removeStaged(name);
    } catch {
      // Stays, and counts towards the next pruning.
    }
  }
  const name = `${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${extension}`;
  return moveToStaging(uri, name);
}
