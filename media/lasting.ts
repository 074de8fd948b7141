import type { PhotoAsset } from "../api/multipart.types";

/**
 * The photo in a form that outlives the app's process. On the phone a staged file already does
 * (it stays in the document directory until it is pruned, and held photos are not).
 */
export async function lastingPhoto(asset: PhotoAsset): Promise<PhotoAsset> {
  return asset;
}
