import type { ComponentType, Ref } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import type { PickedImage } from "./device.types";

/** Whether the app may use the camera, and whether asking again can still bring up the prompt. */
export type CameraAccess = { granted: boolean; canAskAgain: boolean };

/** What the screen holding the preview can do with it. */
export type CameraHandle = {
  /**
   * One still at the camera's full quality, with no encoding of its own beyond the sensor's, and
   * its upright pixel size when the camera tells it. Rejects when the camera cannot take it.
   */
  takePhoto(): Promise<PickedImage>;
};

export type CameraPreviewProps = {
  ref?: Ref<CameraHandle>;
  style?: StyleProp<ViewStyle>;
  /** The preview runs and a still can be taken. */
  onReady(): void;
  /** The camera could not start (in use by another app, no camera, a driver failure). */
  onMountError(message: string): void;
};

/** The app's own camera: the preview drawn inside a screen, and its permission. */
export type InAppCamera = {
  CameraPreview: ComponentType<CameraPreviewProps>;
  /** Asks for the camera (the system prompts when it still may). */
  requestCameraAccess(): Promise<CameraAccess>;
  /** The permission as it stands, without a prompt. */
  readCameraAccess(): Promise<CameraAccess>;
  /** Opens the app's page of the phone's settings; null where there is none (the browser). */
  openCameraSettings: (() => Promise<void>) | null;
};
