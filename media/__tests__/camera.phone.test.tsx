// The phone's in-app camera over expo-camera's own JavaScript (CameraView, its option handling);
// only the native view underneath is replaced, so the options checked here are the ones the
// Android module receives.
import { render } from "@testing-library/react-native";
import { CameraView } from "expo-camera";
import { createRef } from "react";
import { CameraPreview } from "../camera";
import type { CameraHandle } from "../camera.types";

type Native = { takePicture: jest.Mock };

/** Our preview around the SDK's CameraView, whose native view answers `takePicture` with `answer`. */
function preview(answer: unknown) {
  const handle = createRef<CameraHandle>();
  const view = render(<CameraPreview ref={handle} onReady={() => {}} onMountError={() => {}} />);
  const camera = view.UNSAFE_getByType(CameraView).instance as CameraView;
  const native: Native = { takePicture: jest.fn().mockResolvedValue(answer) };
  (camera._cameraRef as { current: unknown }).current = native;
  return { handle, camera, native };
}

const PICTURE = { uri: "file:///data/cache/Camera/a1b2.jpg", width: 4000, height: 3000 };

test("a still is the camera's own JPEG at full quality: no decode, no re-encode, nothing else asked", async () => {
  const { handle, native } = preview({ ...PICTURE, exif: { Orientation: 1 } });
  await handle.current!.takePhoto();
  // Exactly one call: a camera that answers at once is not asked again, unlike the not-ready case
  // below.
  expect(native.takePicture).toHaveBeenCalledTimes(1);
  // What ResolveTakenPicture.kt reads: skipProcessing writes the bytes as they came.
  expect(native.takePicture.mock.calls[0][0]).toEqual({ skipProcessing: true, exif: true, quality: 1 });
});

test("the preview takes stills only: no audio, the rear camera", () => {
  const { camera } = preview(PICTURE);
  expect(camera.props).toMatchObject({ mute: true, mode: "picture", facing: "back" });
});

// EXIF orientations 5 to 8 lay the stored pixels on their side, so width and height change places:
// 4000 x 3000 with orientation 6 is reported as 3000 x 4000. Values 1 and 3, or none at all, keep
// the stored order.
test.each([
  ["upright", 1, { width: 4000, height: 3000 }],
  ["no orientation", undefined, { width: 4000, height: 3000 }],
  ["turned a quarter right", 6, { width: 3000, height: 4000 }],
  ["turned a quarter left", 8, { width: 3000, height: 4000 }],
  ["mirrored and turned", 5, { width: 3000, height: 4000 }],
  ["upside down", 3, { width: 4000, height: 3000 }],
])("%s (EXIF %p): the size told to the shrink is the upright one %p", async (_, orientation, size) => {
  const exif = orientation === undefined ? {} : { Orientation: orientation };
  const { handle } = preview({ ...PICTURE, exif });
  await expect(handle.current!.takePhoto()).resolves.toEqual({
    uri: PICTURE.uri,
    mimeType: "image/jpeg",
    fileName: "a1b2.jpg",
    ...size,
  });
});

test("a size the module could not read (-1) is unknown, so the shrink does not scale by it", async () => {
  // Orientation 6 makes this the harder case: exchanging -1 with -1 still gives -1, so both sides
  // have to come out as null and not as a turned size.
  const { handle } = preview({ ...PICTURE, width: -1, height: -1, exif: { Orientation: 6 } });
  await expect(handle.current!.takePhoto()).resolves.toMatchObject({ width: null, height: null });
});

test("a camera that answers nothing is a failure, not a photo", async () => {
  const { handle } = preview(undefined);
  await expect(handle.current!.takePhoto()).rejects.toThrow();
});

test("a press before the first frame waits for it; a camera that stays unready fails", async () => {
  const notReady = Object.assign(new Error("not ready"), { code: "ERR_CAMERA_NOT_READY" });
  const { handle, native } = preview(PICTURE);
  // The two queued rejections are used up first, then the mock falls back to PICTURE, which makes
  // three calls for a single press.
  native.takePicture.mockRejectedValueOnce(notReady).mockRejectedValueOnce(notReady);
  await expect(handle.current!.takePhoto()).resolves.toMatchObject({ uri: PICTURE.uri });
  expect(native.takePicture).toHaveBeenCalledTimes(3);

  // The reset drops both the count of three and the PICTURE answer, so the 20 below are the
  // attempts of this second press alone. After the last one the camera's own error reaches the
  // caller.
  native.takePicture.mockReset().mockRejectedValue(notReady);
  await expect(handle.current!.takePhoto()).rejects.toThrow("not ready");
  expect(native.takePicture).toHaveBeenCalledTimes(20);
});
