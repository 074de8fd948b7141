/*
 * Adapts Expo's image picker and image manipulator to the phone's side of the photo contract. A
 * fresh pick and a pick recovered after a restart pass through the same helper, so both give the
 * caller one shape or null. Encoding is a separate step that works from any image URI.
 */
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";
import type { PhotoDevice, PickedImage } from "./device.types";

export const requestCameraPermission: PhotoDevice["requestCameraPermission"] = async () =>
  (await ImagePicker.requestCameraPermissionsAsync()).granted;

function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | null {
  // A cancelled result and an empty asset list both end as undefined, so callers have a single
  // null to handle.
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    mimeType: asset.mimeType,
    fileName: asset.fileName,
    width: asset.width,
    height: asset.height,
  };
}

export const launchPicker: PhotoDevice["launchPicker"] = async (source, options) => {
  const opts: ImagePicker.ImagePickerOptions = {
    mediaTypes: ["images"],
    quality: options.quality,
    allowsEditing: options.allowsEditing,
    ...(options.aspect ? { aspect: options.aspect } : {}),
  };
  if (source === "camera") {
    // Anything but "front", including no choice, opens the rear camera.
    const cameraType =
      options.facing === "front" ? ImagePicker.CameraType.front : ImagePicker.CameraType.back;
    return firstImage(await ImagePicker.launchCameraAsync({ ...opts, cameraType }));
  }
  return firstImage(await ImagePicker.launchImageLibraryAsync(opts));
};

export const pendingPick: PhotoDevice["pendingPick"] = async () => {
  const result = await ImagePicker.getPendingResultAsync();
  // An error result (the picker itself failed) carries a code and no assets.
  if (!result || "code" in result) return null;
  return firstImage(result);
};

export const encodeJpeg: PhotoDevice["encodeJpeg"] = async (uri, size, quality) => {
  const context = ImageManipulator.manipulate(uri);
  // Without a size nothing is resized and the JPEG keeps the source's pixel dimensions.
  if (size) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return saved.uri;
};

// Checked at compile time: a function whose signature drifts from the contract fails here.
({ requestCameraPermission, launchPicker, pendingPick, encodeJpeg }) satisfies PhotoDevice;
