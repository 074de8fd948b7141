import { Camera, CameraView } from "expo-camera";
import { useImperativeHandle, useRef } from "react";
import type { CameraAccess, CameraPreviewProps, InAppCamera } from "./camera.types";
import { PICTURE_OPTIONS, openCameraSettings, shotOf } from "./cameraDevice";

export { openCameraSettings };

const accessOf = (p: { granted: boolean; canAskAgain: boolean }): CameraAccess => ({
  granted: p.granted,
  canAskAgain: p.canAskAgain,
});

export const requestCameraAccess: InAppCamera["requestCameraAccess"] = async () =>
  accessOf(await Camera.requestCameraPermissionsAsync());

export const readCameraAccess: InAppCamera["readCameraAccess"] = async () =>
  accessOf(await Camera.getCameraPermissionsAsync());

/**
 * The browser's camera says it is ready when its stream is set, a moment before the video has a
 * frame to draw; a press in that moment waits for the frame instead of failing.
 */
const NOT_READY = "ERR_CAMERA_NOT_READY";
const READY_WAIT_MS = 100;
const READY_TRIES = 20;

async function takeWhenReady(camera: CameraView) {
  for (let tries = 1; ; tries++) {
    try {
      return await camera.takePictureAsync({ ...PICTURE_OPTIONS });
    } catch (e) {
      if ((e as { code?: string }).code !== NOT_READY || tries >= READY_TRIES) throw e;
      await new Promise((r) => setTimeout(r, READY_WAIT_MS));
    }
  }
}

/** The rear camera's preview, stills only (the microphone is never asked for). */
export function CameraPreview({ ref, style, onReady, onMountError }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePhoto() {
        const camera = view.current;
        if (!camera) throw new Error("camera not mounted");
        const picture = await takeWhenReady(camera);
        if (!picture?.uri) throw new Error("camera returned no picture");
        return shotOf(picture);
      },
    }),
    [],
  );
  return (
    <CameraView
      ref={view}
      style={style}
      facing="back"
      mode="picture"
      mute
      onCameraReady={onReady}
      onMountError={(e) => onMountError(e.message)}
    />
  );
}

({ CameraPreview, requestCameraAccess, readCameraAccess, openCameraSettings }) satisfies InAppCamera;
