// The camera screen over a screen that opens it as the job screens do; the app's camera and the
// staging folder replaced at their adapters, the shrink and the kept photos real.
import { act, userEvent } from "@testing-library/react-native";
import { Stack, router } from "expo-router";
import { renderRouter, screen, waitFor } from "expo-router/testing-library";
import { AppState, View } from "react-native";
import CameraRoute from "@/routes/(main)/camera";
import { camera } from "@/test/support/camera";
import { media } from "@/test/support/media";
import { secureStore } from "@/test/support/secureStore";
import { Button, Photo, Txt, useBusyAction } from "@/ui/kit";
import { CAMERA_TEXT } from "../CameraScreen";
import { useCameraPhoto } from "../useCameraPhoto";

// Babel-jest lifts these calls above the imports, so each factory requires its double inside
// instead of naming an imported binding.
jest.mock("@/media/device", () => require("@/test/support/media").device);
jest.mock("@/media/files", () => require("@/test/support/media").files);
jest.mock("@/media/camera", () => require("@/test/support/camera").inAppCamera);

/**
 * Host reads this as it renders and beforeEach raises it first, so the first test works on order
 * 101. With an order of its own, a test cannot pick up a photo kept by an earlier one.
 */
let orderId = 100;

/** A job screen in small: one photo button, busy while the camera is open, and the kept photo. */
function Host() {
  const { photo, take } = useCameraPhoto("delivery", orderId);
  // Busy lasts as long as the promise from take, which resolves when the camera closes; the tests
  // read this from the opener's button.
  const { busy, run } = useBusyAction();
  return (
    <View>
      <Txt>งาน</Txt>
      {photo ? <Photo uri={photo.uri} label="รูปที่เก็บไว้" style={{ height: 10 }} /> : null}
      <Button title="ถ่ายรูป" disabled={busy} onPress={() => void run(take)} />
    </View>
  );
}

function open(url = "/") {
  renderRouter({ _layout: () => <Stack />, index: Host, camera: CameraRoute }, { initialUrl: url });
  // renderRouter turns on jest's fake timers, while the waits and user events here need real time
  // to pass, so this has to come after it.
  jest.useRealTimers();
  return userEvent.setup();
}

const btn = (name: string) => screen.getByRole("button", { name });
/**
 * Waits up to three seconds instead of the library's usual one, as the real shrink code runs
 * before the still's buttons appear.
 */
const findBtn = (name: string) => screen.findByRole("button", { name }, { timeout: 3000 });
const shot = (width = 4000, height = 3000) => ({
  ...media.photo(width, height, "cam.jpg"),
  mimeType: "image/jpeg",
});

beforeEach(() => {
  orderId += 1;
  camera.reset();
  media.reset();
  secureStore.reset();
});

test("one still is shrunk and staged once, shown to keep, and kept for its step", async () => {
  const user = open();
  await user.press(btn("ถ่ายรูป"));
  expect(await screen.findByText("ถ่ายรูปตอนส่งมอบ")).toBeTruthy();
  // The longer side, 4000, comes down to 1600, a factor of 0.4, so 3000 becomes 1200 in the size
  // expected below.
  camera.next = shot(4000, 3000);
  await waitFor(() => expect(btn("ถ่ายภาพ")).toBeEnabled());
  await user.press(btn("ถ่ายภาพ"));
  await findBtn("ใช้รูปนี้");
  // The camera's own file, encoded once: at the cap and the shrink's quality.
  expect(media.encoded).toEqual([
    { uri: "file:///cache/picker/cam.jpg", size: { width: 1600, height: 1200 }, quality: 0.7 },
  ]);
  const [name] = media.staged();
  expect(screen.getByLabelText("รูปที่ถ่าย")).toBeTruthy();
  expect(screen.queryByText("รูปที่เก็บไว้")).toBeNull();

  await user.press(btn("ใช้รูปนี้"));
  expect(await screen.findByText("งาน")).toBeTruthy();
  expect(screen.getByLabelText("รูปที่เก็บไว้")).toBeTruthy();
  // Written down with its staged file, for a new start of the app.
  const kept = JSON.parse(secureStore.items.get("mabuko_taken_photos")!);
  // Entries of other orders are filtered out, yet a second entry for this order would fail the
  // match. The name is photo.jpg although the camera's file was cam.jpg, while the uri carries the
  // staged name.
  expect(kept.filter((e: { orderId: number }) => e.orderId === orderId)).toEqual([
    {
      kind: "delivery",
      orderId,
      asset: {
        uri: `file:///documents/pending_uploads/${name}`,
        mimeType: "image/jpeg",
        fileName: "photo.jpg",
      },
    },
  ]);
  // The opener is no longer busy.
  expect(btn("ถ่ายรูป")).toBeEnabled();
});

test("retaking replaces the still; closing the camera, or going back, keeps what was there", async () => {
  const user = open();
  await user.press(btn("ถ่ายรูป"));
  // Both sides are within 1600, so this still is encoded without a resize and its recorded size is
  // null; the 3000 by 4000 one becomes 1200 by 1600.
  camera.next = shot(800, 600);
  await waitFor(() => expect(btn("ถ่ายภาพ")).toBeEnabled());
  await user.press(btn("ถ่ายภาพ"));
  await user.press(await findBtn("ถ่ายใหม่"));
  camera.next = shot(3000, 4000);
  await waitFor(() => expect(btn("ถ่ายภาพ")).toBeEnabled());
  await user.press(btn("ถ่ายภาพ"));
  await user.press(await findBtn("ใช้รูปนี้"));
  await screen.findByText("งาน");
  const staged = media.staged();
  // Both stills were staged, the discarded one first, so the kept photo must point at the second.
  expect(staged).toHaveLength(2);
  const kept = () =>
    JSON.parse(secureStore.items.get("mabuko_taken_photos")!).find(
      (e: { orderId: number }) => e.orderId === orderId,
    ).asset.uri;
  expect(kept()).toBe(`file:///documents/pending_uploads/${staged[1]}`);
  expect(media.encoded.map((e) => e.size)).toEqual([null, { width: 1200, height: 1600 }]);

  // Opened again and left by its close button, then by the system's back: nothing changes.
  for (const leave of [() => user.press(btn("ปิดกล้อง")), () => act(async () => router.back())]) {
    await user.press(btn("ถ่ายรูป"));
    await waitFor(() => expect(btn("ถ่ายภาพ")).toBeEnabled());
    await leave();
    await screen.findByText("งาน");
    // Either way of leaving must release the opener's pending take; if cameraClosed were not
    // called, this button would stay disabled.
    await waitFor(() => expect(btn("ถ่ายรูป")).toBeEnabled());
    expect(kept()).toBe(`file:///documents/pending_uploads/${staged[1]}`);
  }
  // One mount for the first opening, one for the retake and two for the openings in the loop.
  expect(camera.mounts).toBe(4);
});

// The third column is the exact list of buttons in drawn order, the close button aside: trying
// again is offered only while the system may still ask.
test.each([
  ["may ask again", true, ["เปิดการตั้งค่า", "ลองอีกครั้ง", "กลับ"]],
  ["refused for good", false, ["เปิดการตั้งค่า", "กลับ"]],
])(
  "a refused camera, %s: says so in Thai, opens the settings, and opens once allowed",
  async (_, canAskAgain, buttons) => {
    camera.access = { granted: false, canAskAgain };
    const user = open();
    await user.press(btn("ถ่ายรูป"));
    expect(await screen.findByText(CAMERA_TEXT.refusedTitle)).toBeTruthy();
    expect(screen.getByText(CAMERA_TEXT.refusedPhone)).toBeTruthy();
    expect(screen.queryByTestId("camera-preview")).toBeNull();
    expect(
      screen
        .getAllByRole("button")
        .map((b) => b.props.accessibilityLabel)
        .filter((label) => label !== "ปิดกล้อง"),
    ).toEqual(buttons);
    await user.press(btn("เปิดการตั้งค่า"));
    expect(camera.settingsOpened).toBe(1);

    // Allowed in the settings; the rider comes back to the app.
    camera.access = { granted: true, canAskAgain: true };
    // The mock records each registration as its arguments, event then listener, so index 1 is the
    // callback. All recorded listeners are called, whatever event they were registered for, and
    // act lets the resulting updates land.
    act(() => {
      for (const listener of (AppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1]))
        listener("active");
    });
    expect(await screen.findByTestId("camera-preview")).toBeTruthy();
  },
);

test("a camera that cannot start says so and starts again on request", async () => {
  camera.mountError = "Camera is in use";
  const user = open();
  await user.press(btn("ถ่ายรูป"));
  expect(await screen.findByText(CAMERA_TEXT.brokenTitle)).toBeTruthy();
  expect(screen.getByText(CAMERA_TEXT.broken)).toBeTruthy();
  camera.mountError = null;
  await user.press(btn("ลองอีกครั้ง"));
  await waitFor(() => expect(btn("ถ่ายภาพ")).toBeEnabled());
  // The failed start and the retry each mount the preview, hence two.
  expect(camera.mounts).toBe(2);
});

test("a still the camera fails to take: a Thai notice, and the shutter works again", async () => {
  const user = open();
  await user.press(btn("ถ่ายรูป"));
  camera.next = new Error("capture failed");
  await waitFor(() => expect(btn("ถ่ายภาพ")).toBeEnabled());
  await user.press(btn("ถ่ายภาพ"));
  expect(await screen.findByText(CAMERA_TEXT.shotFailed)).toBeTruthy();
  expect(media.staged()).toHaveLength(0);
  camera.next = shot();
  // There is no wait for the shutter here: it has to be usable as soon as the notice is up.
  await user.press(btn("ถ่ายภาพ"));
  expect(await findBtn("ใช้รูปนี้")).toBeTruthy();
  expect(screen.queryByText(CAMERA_TEXT.shotFailed)).toBeNull();
});

test("the shutter waits for the preview", async () => {
  camera.startsReady = false;
  const user = open();
  await user.press(btn("ถ่ายรูป"));
  // The preview must be on screen first, so that the shutter is seen disabled beside a mounted
  // camera that is not ready.
  await screen.findByTestId("camera-preview");
  expect(btn("ถ่ายภาพ")).toBeDisabled();
});

test("an address that names no job photo says so and asks for no camera", async () => {
  open();
  await screen.findByText("งาน");
  // Order 3 alone would be valid; the kind makes photoOfParams return null, and the screen must
  // stop there, before camera access is requested.
  act(() => router.push("/camera?kind=selfie&order=3"));
  expect(await screen.findByText(CAMERA_TEXT.noJob)).toBeTruthy();
  expect(camera.asked).toBe(0);
  expect(screen.queryByTestId("camera-preview")).toBeNull();
});
