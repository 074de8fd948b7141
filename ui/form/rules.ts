// Value rules that the registration and the profile share.
import type { PhotoAsset } from "@/api/http";
import { DOC_SLOTS, sameId, type DocSlotKey, type Province, type ProvinceId } from "@/api/rider";

export { isEmail, TEXT_LIMIT } from "@/api/fieldRules";

export type DocPhotoMap = Partial<Record<DocSlotKey, PhotoAsset>>;

export function provinceName(provinces: readonly Province[], id: ProvinceId | null): string | null {
  if (id == null) return null;
  return provinces.find((p) => sameId(p.id, id))?.name_th ?? null;
}

/** Upload refusals name no slot; they are about the file itself, not a missing photo. */
const FILE_FAULT = "ไฟล์";

/**
 * The slots whose photo a refused upload is about: only photos that are not our own re-encoded
 * JPEG (a shrink that failed sends the picked file as it was, possibly not an image or too large).
 */
export function slotsForFileFault(message: string, photos: DocPhotoMap): DocSlotKey[] {
  if (!message.includes(FILE_FAULT)) return [];
  return DOC_SLOTS.map((s) => s.key).filter((key) => {
    const p = photos[key];
    return !!p && !(p.mimeType === "image/jpeg" && p.fileName === "photo.jpg");
  });
}
