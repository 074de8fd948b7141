import type { PhotoAsset } from "../api/multipart.types";

// A staged photo in the browser is a blob: URL that dies with the page: a photo that must wait
// across a reload is kept as a data: URL instead, which the page's storage can hold.
export async function lastingPhoto(asset: PhotoAsset): Promise<PhotoAsset> {
  if (!asset.uri.startsWith("blob:")) return asset;
  const blob = await (await fetch(asset.uri)).blob();
  const uri = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(blob);
  });
  return { ...asset, uri };
}
