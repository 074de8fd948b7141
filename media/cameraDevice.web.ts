import type { CameraCapturedPicture, CameraPictureOptions } from "expo-camera";
import type { PickedImage } from "./device.types";

// The page's camera (getUserMedia): the frame is drawn to a canvas and, as PNG, handed over
// without loss, so the shrink's JPEG is the photo's one lossy encode.
export const PICTURE_OPTIONS: CameraPictureOptions = { imageType: "png" };

/** The frame as a data: URL, its size the video track's. */
export function shotOf(picture: CameraCapturedPicture): PickedImage {
  const known = (n: number) => (n > 0 ? n : null);
  return {
    uri: picture.uri,
    mimeType: "image/png",
    fileName: "photo.png",
    width: known(picture.width),
    height: known(picture.height),
  };
}

// A refused camera is given back in the browser's own site settings; no page of the app opens them.
export const openCameraSettings: (() => Promise<void>) | null = null;
