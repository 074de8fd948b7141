/*
 * Meets the same photo contract with browser parts: a hidden file input picks, an Image element
 * measures, and a canvas scales and encodes. Picking and encoding each return a new blob: URL,
 * which stays valid until it is revoked or the page goes.
 */
import type { PhotoDevice, PickedImage } from "./device.types";

// The web build stands in for the phone in demos and browser tests: the camera and the library
// are both a file chooser, and the photo lives as a blob: URL.

export const requestCameraPermission: PhotoDevice["requestCameraPermission"] = async () => true;

/**
 * Resolves to null instead of rejecting when the browser cannot read the image, so the pick still
 * succeeds, just without a size.
 */
function naturalSize(url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

export const launchPicker: PhotoDevice["launchPicker"] = (source, options) =>
  new Promise<PickedImage | null>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera")
      input.setAttribute("capture", options.facing === "front" ? "user" : "environment");
    input.style.display = "none";
    // Cancel, an empty choice and a measured file all end here, so the input leaves the page each
    // time.
    const done = (value: PickedImage | null) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener("cancel", () => done(null));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      const uri = URL.createObjectURL(file);
      // The pick settles only after measuring. An unknown size leaves width and height undefined,
      // which pickImage.ts takes as "do not scale".
      void naturalSize(uri).then((size) =>
        done({
          uri,
          mimeType: file.type || null,
          fileName: file.name || null,
          width: size?.width,
          height: size?.height,
        }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });

// A page that reloads while the file chooser is open simply loses the choice.
export const pendingPick: PhotoDevice["pendingPick"] = async () => null;

export const encodeJpeg: PhotoDevice["encodeJpeg"] = async (uri, size, quality) => {
  const img = new Image();
  img.src = uri;
  // The natural size is reliable only once the image has loaded. An unreadable image rejects here,
  // and shrink() then stages the picked file itself.
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = size?.width ?? img.naturalWidth;
  canvas.height = size?.height ?? img.naturalHeight;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("canvas unavailable");
  context.drawImage(img, 0, 0, canvas.width, canvas.height);
  // toBlob reports through a callback and signals failure with null, which the next line turns
  // into an exception.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new Error("jpeg encoding failed");
  return URL.createObjectURL(blob);
};

({ requestCameraPermission, launchPicker, pendingPick, encodeJpeg }) satisfies PhotoDevice;
