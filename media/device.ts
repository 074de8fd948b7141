import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";
import type { PhotoDevice } from "./device.types";

export const requestCameraPermission: PhotoDevice["requestCameraPermission"] = async () =>
  (await ImagePicker.requestCameraPermissionsAsync()).granted;

export const launchPicker: PhotoDevice["launchPicker"] = async (source, options) => {
  const opts: ImagePicker.ImagePickerOptions = {
    mediaTypes: ["images"],
    quality: options.quality,
    allowsEditing: options.allowsEditing,
    ...(options.aspect ? { aspect: options.aspect } : {}),
  };
  const result =
    source === "camera"
      ? await ImagePicker.launchCameraAsync(opts)
      : await ImagePicker.launchImageLibraryAsync(opts);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    mimeType: asset.mimeType,
    fileName: asset.fileName,
    width: asset.width,
    height: asset.height,
  };
};

export const encodeJpeg: PhotoDevice["encodeJpeg"] = async (uri, size, quality) => {
  const context = ImageManipulator.manipulate(uri);
  if (size) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return saved.uri;
};

({ requestCameraPermission, launchPicker, encodeJpeg }) satisfies PhotoDevice;
