// The app's own camera for tests, swapped in for media/camera at its boundary: a preview that
// reports ready (or a failure to start) and hands over the still the test put in `camera.next`.
// Tests steer it through `camera`.
import { useEffect, useImperativeHandle } from "react";
import { View } from "react-native";
import type { CameraAccess, CameraPreviewProps, InAppCamera } from "@/media/camera.types";
import type { PickedImage } from "@/media/device.types";

export const camera = {
  /** What asking for the camera answers. */
  access: { granted: true, canAskAgain: true } as CameraAccess,
  /** The next still; a function is called at the shutter, an Error is thrown there. */
  next: null as PickedImage | Error | (() => Promise<PickedImage>) | null,
  /** When set, the preview fails to start with this text. */
  mountError: null as string | null,
  /** Whether the preview reports itself ready once drawn. */
  startsReady: true,
  asked: 0,
  mounts: 0,
  shots: 0,
  settingsOpened: 0,
  reset() {
    camera.access = { granted: true, canAskAgain: true };
    camera.next = null;
    camera.mountError = null;
    camera.startsReady = true;
    camera.asked = 0;
    camera.mounts = 0;
    camera.shots = 0;
    camera.settingsOpened = 0;
  },
};

function CameraPreview({ ref, onReady, onMountError }: CameraPreviewProps) {
  useImperativeHandle(
    ref,
    () => ({
      async takePhoto() {
        camera.shots++;
        const next = camera.next;
        if (next instanceof Error) throw next;
        if (typeof next === "function") return next();
        if (!next) throw new Error("no picture");
        return next;
      },
    }),
    [],
  );
  useEffect(() => {
    camera.mounts++;
    if (camera.mountError) onMountError(camera.mountError);
    else if (camera.startsReady) onReady();
    // Once per preview, as the camera starts once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="camera-preview" />;
}

export const inAppCamera: InAppCamera = {
  CameraPreview,
  async requestCameraAccess() {
    camera.asked++;
    return { ...camera.access };
  },
  async readCameraAccess() {
    return { ...camera.access };
  },
  async openCameraSettings() {
    camera.settingsOpened++;
  },
};
