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

/** The rear camera's preview, stills only (the microphone is never asked for). */
export function CameraPreview({ ref, style, onReady, onMountError }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePhoto() {
        const camera = view.current;
        if (!camera) throw new Error("camera not mounted");
        const picture = await camera.takePictureAsync({ ...PICTURE_OPTIONS });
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
