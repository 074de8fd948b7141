/** Where a photo comes from. */
export type PhotoSource = "camera" | "library";

/** Options handed to the platform's picker. */
export type PickerOptions = {
  /** The picker's own compression, 0 to 1. */
  quality: number;
  /** Offer a crop step (only with an aspect ratio). */
  allowsEditing: boolean;
  aspect?: [number, number];
  /** Which camera opens; the rear one unless the photo is of the rider. */
  facing?: "front" | "back";
};

/** The first image the picker returned, with its pixel size when the picker told it. */
export type PickedImage = {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  width?: number | null;
  height?: number | null;
};

/** Camera, photo library and JPEG encoder of the platform. */
export type PhotoDevice = {
  /** Asks for the camera permission; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  /** Opens the camera or the library; null when the rider cancels or nothing came back. */
  launchPicker(source: PhotoSource, options: PickerOptions): Promise<PickedImage | null>;
  /**
   * The photo of a picker whose app was killed while it was open (Android hands it to the next
   * launch); null when there is none.
   */
  pendingPick(): Promise<PickedImage | null>;
  /** Re-encodes the image as JPEG, scaled to `size` when given; the URI of a temporary file. */
  encodeJpeg(uri: string, size: { width: number; height: number } | null, quality: number): Promise<string>;
};
