import type { CameraCapturedPicture, CameraPictureOptions } from "expo-camera";
import { Linking } from "react-native";
import type { PickedImage } from "./device.types";

/**
 * The camera's own JPEG as the sensor pipeline wrote it: with `skipProcessing` the module writes
 * those bytes to a file instead of decoding, rotating and compressing them once more, so the
 * shrink is the photo's one decode and its one lossy encode. The pixels then stand as the sensor
 * gave them with the rotation in EXIF, which the image loader of the shrink applies; `exif`
 * brings the orientation back so that the size told to the shrink is the upright one.
 */
export const PICTURE_OPTIONS: CameraPictureOptions = { skipProcessing: true, exif: true, quality: 1 };

/** EXIF orientations 5 to 8 turn the picture a quarter: width and height trade places. */
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/** A size the module could not read comes back as -1 (or not at all): then it is unknown. */
const known = (n: number | undefined) => (typeof n === "number" && n > 0 ? n : null);

export function shotOf(picture: CameraCapturedPicture): PickedImage {
  const orientation = Number(picture.exif?.Orientation ?? 1);
  const [width, height] = QUARTER_TURNS.has(orientation)
    ? [picture.height, picture.width]
    : [picture.width, picture.height];
  const fileName = picture.uri.slice(picture.uri.lastIndexOf("/") + 1) || "photo.jpg";
  return { uri: picture.uri, mimeType: "image/jpeg", fileName, width: known(width), height: known(height) };
}

export const openCameraSettings: (() => Promise<void>) | null = () => Linking.openSettings();
