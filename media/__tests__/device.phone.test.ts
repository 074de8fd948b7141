// The phone adapter over expo-image-picker's own JavaScript; only the native module underneath
// is jest-expo's stand-in, so the options checked here are the ones Android receives.
import ExponentImagePicker from "expo-image-picker/src/ExponentImagePicker";
import { launchPicker, pendingPick } from "../device";

// The very object expo-image-picker calls into.
const native = ExponentImagePicker as unknown as Record<string, jest.Mock | undefined>;
const ASSET = {
  uri: "file:///cache/ImagePicker/a.jpg",
  mimeType: "image/jpeg",
  fileName: "a.jpg",
  width: 4000,
  height: 3000,
};
// What pickImage asks for: 1 exactly, the value at which Android's picker copies the file rather
// than decoding and compressing it (MediaHandler.kt: quality == MAXIMUM_QUALITY, RawImageExporter).
const OPTIONS = { quality: 1, allowsEditing: false };

// The pending-result function is put on the shared native object by the second group of tests, so
// it is removed again. The camera function needs no such care, as each camera case sets its own.
afterEach(() => {
  delete native.getPendingResultAsync;
});

describe("the camera the phone opens", () => {
  test.each([
    [undefined, "back"],
    ["back" as const, "back"],
    ["front" as const, "front"],
  ])("facing %p opens the %s camera", async (facing, cameraType) => {
    const launch = jest.fn().mockResolvedValue({ canceled: false, assets: [ASSET] });
    native.launchCameraAsync = launch;
    await expect(
      launchPicker("camera", { ...OPTIONS, ...(facing ? { facing } : {}) }),
    ).resolves.toMatchObject({
      uri: ASSET.uri,
      width: 4000,
    });
    expect(launch.mock.calls[0][0]).toMatchObject({ cameraType, mediaTypes: ["images"], quality: 1 });
  });

  test("the library gets quality 1 as well: the picked document is handed over untouched", async () => {
    const launch = jest.fn().mockResolvedValue({ canceled: false, assets: [ASSET] });
    native.launchImageLibraryAsync = launch;
    await launchPicker("library", OPTIONS);
    expect(launch.mock.calls[0][0].quality).toBe(1);
    expect(launch.mock.calls[0][0].allowsEditing).toBe(false);
  });
});

describe("the photo of a picker the app was killed behind", () => {
  // An answer that is not a photo comes out as null in three shapes. The failure object is the odd
  // one, having neither a canceled flag nor assets, so it must not be read as a result.
  test.each([
    [
      "a picked photo",
      { canceled: false, assets: [ASSET] },
      { uri: ASSET.uri, fileName: "a.jpg", width: 4000 },
    ],
    ["a cancelled picker", { canceled: true, assets: null }, null],
    ["the picker's own failure", { code: "ERR_FAILED", message: "camera failed" }, null],
    ["nothing pending", null, null],
  ])("%s", async (_, answer, expected) => {
    native.getPendingResultAsync = jest.fn().mockResolvedValue(answer);
    const got = await pendingPick();
    // toMatchObject does not accept null as its expectation, so the empty outcome needs its own
    // check.
    if (expected) expect(got).toMatchObject(expected);
    else expect(got).toBeNull();
  });
});
