// The job detail against the real devserver: a rider made in the database, the real session and
// work store, the real camera screen; the camera and staging folder replaced at their adapters.
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, userEvent } from "@testing-library/react-native";
import { Stack, router } from "expo-router";
import { renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import type { ReactNode } from "react";
import { Modal, RefreshControl } from "react-native";
import { SessionProviders } from "@/routes/_layout";
import JobRoute from "@/routes/(main)/job/[id]";
import CameraRoute from "@/routes/(main)/camera";
import { api } from "@/api/api";
import { setToken } from "@/api/token";
import { createSessionStore } from "@/state/session/store";
import { renderApp, screenLabel } from "@/test/support/app";
import { TINY_JPEG, devCall, useDevServer } from "@/test/support/devserver";
import { STEP_TEXT } from "@/devserver/routes/orders";
import { heldOrder, makeRider, orderRow } from "@/test/support/dispatch";
import { gps } from "@/test/support/location";
import { media } from "@/test/support/media";
import { camera } from "@/test/support/camera";
import { secureStore } from "@/test/support/secureStore";
import { until, watchTraffic } from "@/test/support/traffic";
import { Txt } from "@/ui/kit";
import { expectWarnings } from "@/test/support/console";
import { moveApp, useAppState } from "@/test/support/appState";
import { setTestOrigin } from "@/test/support/port";

// Jest hoists these calls above the imports, so each factory loads its replacement with `require`
// instead of using an imported name.
jest.mock("@/media/device", () => require("@/test/support/media").device);
jest.mock("@/media/files", () => require("@/test/support/media").files);
jest.mock("@/media/camera", () => require("@/test/support/camera").inAppCamera);

const dev = useDevServer();
/**
 * Given a function, so the server is looked up when it is needed and not while the module loads.
 */
const traffic = watchTraffic(() => dev.server);

/** A picked photo as a real file in a fresh folder, holding the given bytes. */
function pickedFile(bytes: Buffer, name = "shot.jpg") {
  // A fresh folder each time, so two pictures with the same default name never overwrite each
  // other. The type and size returned are fixed and say nothing about the bytes, which lets a test
  // pass off plain text as a photo.
  const dir = mkdtempSync(join(tmpdir(), "mabuko-pick-"));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { uri: path, mimeType: "image/jpeg", fileName: name, width: 800, height: 600 };
}

/**
 * Signs the rider in and opens the job. The order matters: the store is reset before the token is
 * written, so the reset cannot take the token with it, and the session is created after both. The
 * staging folder is left alone, so a test may call this twice and keep its files.
 */
async function openJob(orderId: number, token: string) {
  secureStore.reset();
  await setToken(token);
  const session = createSessionStore();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={session}>{children}</SessionProviders>
  );
  renderRouter(
    {
      // A stack, as the app's: the job stays drawn under the camera.
      _layout: () => <Stack />,
      // A marker: tests look for this text to tell that the job screen was left, or that it was
      // not.
      index: () => <Txt>หน้าหลัก</Txt>,
      "job/[id]": JobRoute,
      camera: CameraRoute,
    },
    { initialUrl: `/job/${orderId}`, wrapper },
  );
  // renderRouter turns on fake timers; the real server and its client need real ones.
  jest.useRealTimers();
  // Let the sign-in check and the work store's first poll land inside act.
  await act(async () => {
    // At most 200 rounds of 10 ms, roughly two seconds. If the session is still loading then, the
    // loop just ends and the test fails later at its first lookup.
    for (let i = 0; i < 200 && session.getState().status === "loading"; i++)
      await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 200));
  });
  return { user: userEvent.setup() };
}

/**
 * `btn` wants the button on screen now and throws otherwise; `findBtn` waits up to 5 s, for
 * whatever follows a server answer.
 */
const btn = (name: string) => screen.getByRole("button", { name });
const findBtn = (name: string) => screen.findByRole("button", { name }, { timeout: 5000 });

/** Opens the app's camera with `open`, takes the still `shot` and keeps it; back on the job. */
async function shoot(open: string, shot: typeof camera.next) {
  const user = userEvent.setup();
  // Has to be set before the shutter is pressed, as this is the picture the test camera gives out.
  camera.next = shot;
  await user.press(btn(open));
  // The shutter starts out disabled, and a press on it then would do nothing.
  await waitFor(() => expect(btn("ถ่ายภาพ")).toBeEnabled());
  await user.press(btn("ถ่ายภาพ"));
  await user.press(await findBtn("ใช้รูปนี้"));
  // The job's photo button reads this once a picture is held, so the helper returns with the photo
  // already on the job.
  await findBtn("ถ่ายใหม่");
}
const openDialog = () =>
  screen.UNSAFE_queryAllByType(Modal).find((m) => m.props.visible && m.props.transparent);
/**
 * Looked up anew at each call, so no test holds on to a dialog from before a redraw. It throws
 * when none is open.
 */
const dialog = () => within(openDialog()!);

/** Every text on screen in the order it is drawn, icon glyphs left out. */
function textsInOrder(): string[] {
  const out: string[] = [];
  // Walks the rendered tree depth first, children in order. A string needs at least one letter or
  // digit to count, so "฿40.00" stays while an icon glyph or a lone separator goes.
  const walk = (node: unknown): void => {
    if (typeof node === "string") {
      if (/[\p{L}\p{N}]/u.test(node)) out.push(node);
    } else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === "object" && "children" in node)
      walk((node as { children: unknown }).children);
  };
  walk(screen.toJSON());
  return out;
}

beforeEach(() => {
  camera.reset();
  media.reset();
  // A folder of its own for each test, so `media.staged()` starts out empty.
  media.stagingDir = mkdtempSync(join(tmpdir(), "mabuko-staging-"));
  media.encodeFails = true; // the picker's own file is staged as it is
});

// Both rows expect the same text: a job held by somebody else is answered like one that does not
// exist. The target is a function because the database can be filled only once the test runs.
test.each<[string, (db: typeof dev.server.db) => number]>([
  ["another rider's order", (db) => heldOrder(db, makeRider(db).id, "assigned")],
  ["an order that does not exist", () => 99999],
])("%s, opened directly: the server's error text and the way home to the tabs", async (_case, target) => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = target(db);
  await renderApp(`/job/${id}`, me.token, ["(main)/job/[id]"]);
  expect(await screen.findByText("ไม่พบงานนี้ในรายการงานของคุณ", {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.queryByText(/รับอาหารแล้ว/)).toBeNull();

  await userEvent.setup().press(btn("กลับหน้าหลัก"));
  expect(await screen.findByText(screenLabel("(main)/(tabs)/index"))).toBeTruthy();
  expect(screen).toHavePathname("/");
  // Nothing is left in the history, so going back cannot return to the job that could not be
  // opened.
  expect(router.canGoBack()).toBe(false);
});

test("a double tap on a step sends it once; the order then shows its next step and code as title", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, "assigned");
  // A spy without a replacement: the real request still goes out and is merely counted.
  const pickup = jest.spyOn(api, "pickup");
  await openJob(id, me.token);
  const step = await findBtn("รับอาหารแล้ว");
  // Two presses before the screen can redraw.
  fireEvent.press(step);
  fireEvent.press(step);
  await findBtn("กำลังไปส่ง");
  expect(pickup).toHaveBeenCalledTimes(1);
  expect(orderRow(db, id).status).toBe("picked_up");
  // The text a second pick-up would have brought back from the server, the order having moved on
  // by then.
  expect(screen.queryByText(/ทำขั้นตอนนี้ไม่ได้/)).toBeNull();
  expect(screen.getByText(orderRow(db, id).code)).toBeTruthy();
  pickup.mockRestore();
});

test("a step whose answer was lost is kept, not an error: the next step is offered, and the next answered call settles it", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, "picked_up");
  const { user } = await openJob(id, me.token);
  // Loses the answer and not the request. The server has carried the step out although the app
  // sees a failed fetch, which the status check below confirms.
  traffic.lose(/^rider\/orders\/deliver\.php$/);
  await expectWarnings([/\[http\] fetch failed/], async () => {
    await user.press(await findBtn("กำลังไปส่ง"));
    await screen.findByText("ยังไม่ได้ส่ง (ออกไปส่ง) — จะส่งให้อัตโนมัติเมื่อมีสัญญาณ");
  });
  // The platform did it; the screen carries on with the photo, without the connection message.
  expect(orderRow(db, id).status).toBe("delivering");
  expect(btn("ถ่ายรูป")).toBeTruthy();
  expect(screen.queryByText(/เชื่อมต่อเซิร์ฟเวอร์ไม่ได้/)).toBeNull();

  // A pull's read gets an answer: the kept step goes again under its key, is refused as done, and
  // the order shows it so.
  fireEvent(screen.UNSAFE_getByType(RefreshControl), "refresh");
  await act(() => traffic.settled());
  await waitFor(() => expect(screen.queryByText(/^ยังไม่ได้ส่ง/)).toBeNull(), { timeout: 5000 });
  // Two in all: the request whose answer was lost and its repeat.
  expect(traffic.count("rider/orders/deliver.php")).toBe(2);
  expect(screen.queryByText(/ที่ค้างไว้ส่งไม่ได้/)).toBeNull();
  // The refusal of the repeat must not reach the rider, since the step itself was done.
  expect(screen.queryByText(/ทำขั้นตอนนี้ไม่ได้|สถานะ/)).toBeNull();
  expect(btn("ถ่ายรูป")).toBeTruthy();
  expect(orderRow(db, id).status).toBe("delivering");
});

describe("back in front", () => {
  useAppState();

  test("a step kept without signal goes when the app returns to the front", async () => {
    const db = dev.server.db;
    const me = makeRider(db);
    const id = heldOrder(db, me.id, "picked_up");
    const { user } = await openJob(id, me.token);
    // No signal: nothing answers at the server's address.
    setTestOrigin("http://127.0.0.1:9");
    try {
      await expectWarnings([/\[http\] fetch failed/], async () => {
        await user.press(await findBtn("กำลังไปส่ง"));
        await screen.findByText("ยังไม่ได้ส่ง (ออกไปส่ง) — จะส่งให้อัตโนมัติเมื่อมีสัญญาณ");
        // Sent to the back while there is still no signal, so that becoming active later is a real
        // change of state.
        moveApp("background");
      });
    } finally {
      // In `finally`, because a failed check above would otherwise leave the tests after this one
      // talking to a dead address.
      setTestOrigin(dev.origin);
    }
    // Unlike with a lost answer, the request never arrived here, so the order has not moved.
    expect(orderRow(db, id).status).toBe("picked_up");
    moveApp("active");
    // Waits on the database row for up to 3 s: the step goes out by itself, with no press that
    // could be awaited.
    await act(() => until(() => orderRow(db, id).status === "delivering", 3000));
    await act(() => traffic.settled());
    expect(screen.queryByText(/^ยังไม่ได้ส่ง/)).toBeNull();
    expect(btn("ถ่ายรูป")).toBeTruthy();
  });
});

test("a step the server refuses shows its text, reloads the order and leaves the screen usable", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, "picked_up");
  const { user } = await openJob(id, me.token);
  const step = await findBtn("กำลังไปส่ง");
  // The customer cancels while the rider looks at the screen.
  await devCall(`orders/${id}/cancel`, { reason: "ลูกค้ายกเลิก" });
  await user.press(step);
  // The reload shows the cancellation and the way home, under the server's refusal.
  expect(await screen.findByText("งานนี้ถูกยกเลิกแล้ว — ลูกค้ายกเลิก", {}, { timeout: 5000 })).toBeTruthy();
  // The refusal has to outlive the reload it sets off. Clearing the error when the order arrives
  // would fail here.
  expect(screen.getByText('ทำขั้นตอนนี้ไม่ได้ สถานะงานตอนนี้คือ "ยกเลิกแล้ว"')).toBeTruthy();
  await user.press(btn("กลับหน้าหลัก"));
  expect(await screen.findByText("หน้าหลัก")).toBeTruthy();
});

test("completion waits for the photo; a failed upload keeps the staged photo for the retry", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, "delivering");
  const { user } = await openJob(id, me.token);
  const complete = await findBtn("ส่งสำเร็จ / รับค่าส่งแล้ว");
  // The job is already being delivered; what keeps the button disabled is the missing photo.
  expect(complete).toBeDisabled();

  // Closing the camera changes nothing.
  await user.press(btn("ถ่ายรูป"));
  await user.press(await findBtn("ปิดกล้อง"));
  expect(await findBtn("ถ่ายรูป")).toBeTruthy();
  expect(btn("ส่งสำเร็จ / รับค่าส่งแล้ว")).toBeDisabled();
  expect(media.staged()).toHaveLength(0);

  // Bytes the server will not take as a photo.
  await shoot("ถ่ายรูป", pickedFile(Buffer.from("not an image at all")));
  const [staged] = media.staged();
  // The path is kept so that the same staged file can be looked for and rewritten below.
  const stagedPath = join(media.stagingDir!, staged);
  await waitFor(() => expect(btn("ส่งสำเร็จ / รับค่าส่งแล้ว")).toBeEnabled());

  await user.press(btn("ส่งสำเร็จ / รับค่าส่งแล้ว"));
  expect(dialog().getByText("ส่งงานสำเร็จ?")).toBeTruthy();
  expect(dialog().getByText("ยืนยันว่าส่งถึงแล้ว และเงิน ฿40.00 เข้าพร้อมเพย์ของคุณแล้ว (เช็คในแอปธนาคาร)")).toBeTruthy();
  await user.press(dialog().getByRole("button", { name: "ส่งสำเร็จ" }));
  expect(await screen.findByText(STEP_TEXT.photoType, {}, { timeout: 5000 })).toBeTruthy();
  // A refused upload must not complete the job, or there would be nothing left to retry.
  expect(orderRow(db, id).status).toBe("delivering");
  // The photo stays on screen and on disk: the retry needs no new picture.
  expect(screen.getByLabelText("รูปตอนส่งมอบ")).toBeTruthy();
  expect(existsSync(stagedPath)).toBe(true);

  // Valid bytes under the same path: the retry can then succeed with the photo already staged, and
  // the unchanged `camera.shots` shows that no new picture was taken.
  writeFileSync(stagedPath, TINY_JPEG);
  const shots = camera.shots;
  // The refused step ends with a reload; the button takes presses again once it is done.
  await waitFor(() => expect(btn("ส่งสำเร็จ / รับค่าส่งแล้ว")).toBeEnabled());
  await user.press(btn("ส่งสำเร็จ / รับค่าส่งแล้ว"));
  await waitFor(() => expect(dialog().getByText("ส่งงานสำเร็จ?")).toBeTruthy());
  await user.press(dialog().getByRole("button", { name: "ส่งสำเร็จ" }));
  expect(await screen.findByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว", {}, { timeout: 5000 })).toBeTruthy();
  expect(camera.shots).toBe(shots);
  expect(orderRow(db, id).status).toBe("completed");
  // The label differs from the one before completion, so this finds the photo of the finished job
  // and not the one waiting to be sent.
  await waitFor(() => expect(screen.getByLabelText("รูปตอนวางของ")).toBeTruthy());
});

test("a ride completes without a photo card", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  // The status is the one that made the test above wait for a photo; with the ride service type
  // the button is enabled from the start.
  const id = heldOrder(db, me.id, "delivering", { service_type: "ride", total: 90, delivery_fee: 90 });
  const { user } = await openJob(id, me.token);
  const complete = await findBtn("ถึงที่หมาย / รับค่าโดยสารแล้ว");
  expect(complete).toBeEnabled();
  expect(screen.queryByRole("button", { name: "ถ่ายรูป" })).toBeNull();
  await user.press(complete);
  await user.press(dialog().getByRole("button", { name: "ถึงที่หมายแล้ว" }));
  expect(await screen.findByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว", {}, { timeout: 5000 })).toBeTruthy();
  // Counts openings of the camera, so one that was opened and closed again would show as well.
  expect(camera.mounts).toBe(0);
});

test("a photo taken in the camera is on the job drawn anew, until the completion went through", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, "delivering");
  await openJob(id, me.token);
  await findBtn("ส่งสำเร็จ / รับค่าส่งแล้ว");
  await shoot("ถ่ายรูป", pickedFile(TINY_JPEG));
  expect(media.staged()).toHaveLength(1);

  // The job screen is drawn anew (the stack rebuilt, the rider back from elsewhere).
  screen.unmount();
  // Builds a new session and a new router, so the photo has to come from somewhere that outlives
  // the unmounted screen.
  await openJob(id, me.token);
  expect(await findBtn("ถ่ายใหม่")).toBeTruthy();
  expect(screen.getByLabelText("รูปตอนส่งมอบ")).toBeTruthy();
  await waitFor(() => expect(btn("ส่งสำเร็จ / รับค่าส่งแล้ว")).toBeEnabled());
  await userEvent.setup().press(btn("ส่งสำเร็จ / รับค่าส่งแล้ว"));
  await userEvent.setup().press(dialog().getByRole("button", { name: "ส่งสำเร็จ" }));
  expect(await screen.findByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว", {}, { timeout: 5000 })).toBeTruthy();
  expect(orderRow(db, id).status).toBe("completed");
  // Sent: nothing is kept for the step any more.
  expect(JSON.parse(secureStore.items.get("mabuko_taken_photos")!)).toEqual([]);
});

test("a reload sent before a step and answered after it never replaces what the step's reload showed", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, "assigned");
  const { user } = await openJob(id, me.token);
  const step = await findBtn("รับอาหารแล้ว");

  // A reload goes out (here a pull; the 10 s one alike) and its answer, still "assigned", is slow.
  traffic.hold(/orders\/detail/, 1);
  fireEvent(screen.UNSAFE_getByType(RefreshControl), "refresh");
  // The old reload must really be held before the step is pressed. Otherwise the single hold could
  // catch the step's own reload, and the test would check the wrong order of answers.
  await until(() => traffic.heldCount() === 1);
  await user.press(step);
  await findBtn("กำลังไปส่ง");
  expect(orderRow(db, id).status).toBe("picked_up");

  // The old answer lands last: the screen keeps the newer order.
  traffic.release();
  await act(() => traffic.settled());
  // Looked at only after the late answer has been handled; checked earlier, this would pass even
  // if the old order came back a moment later.
  expect(btn("กำลังไปส่ง")).toBeTruthy();
  expect(screen.queryByRole("button", { name: "รับอาหารแล้ว" })).toBeNull();
});

test("while a confirmed step runs, cancel and back keep the dialog; it closes once the step has ended", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  // The pick-up step of this parcel job asks for confirmation first, while the food job above
  // sends on the first press.
  const id = heldOrder(db, me.id, "assigned", { service_type: "parcel", parcel_payer: "receiver" });
  const { user } = await openJob(id, me.token);
  await user.press(await findBtn("รับพัสดุแล้ว"));
  traffic.hold(/^rider\/orders\/pickup\.php$/);
  await user.press(dialog().getByRole("button", { name: "รับพัสดุแล้ว" }));
  await act(() => until(() => traffic.heldCount() === 1));
  await user.press(dialog().getByRole("button", { name: "ยกเลิก" }));
  // Android's back button reaches a modal through `onRequestClose`. It is called on the props
  // directly, hence the `act` around it.
  act(() => openDialog()!.props.onRequestClose());
  expect(dialog().getByText("รับพัสดุแล้ว?")).toBeTruthy();

  traffic.release();
  await findBtn("ออกเดินทางไปส่งพัสดุ");
  // The dialog may close slightly after the next step's button appears, so its absence is waited
  // for.
  await waitFor(() => expect(openDialog()).toBeUndefined());
  expect(traffic.count("rider/orders/pickup.php")).toBe(1);
  expect(orderRow(db, id).status).toBe("picked_up");
});

test("two quick taps on the photo button open the camera once, and on keeping it leave once", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, "delivering");
  await openJob(id, me.token);
  await findBtn("ส่งสำเร็จ / รับค่าส่งแล้ว");
  // Counts navigations, while `camera.mounts` counts screens drawn: two pushes would put a second
  // camera on top of the first.
  const push = jest.spyOn(router, "push");
  const open = btn("ถ่ายรูป");
  fireEvent.press(open);
  fireEvent.press(open);
  await findBtn("ถ่ายภาพ");
  expect(push).toHaveBeenCalledTimes(1);
  expect(camera.mounts).toBe(1);
  push.mockRestore();

  // And two quick taps on keeping the photo leave the camera once: the job stays.
  camera.next = pickedFile(TINY_JPEG);
  await waitFor(() => expect(btn("ถ่ายภาพ")).toBeEnabled());
  fireEvent.press(btn("ถ่ายภาพ"));
  const use = await findBtn("ใช้รูปนี้");
  fireEvent.press(use);
  // Leaving twice would also pop the job and land on the home marker, which is what the check
  // below looks for.
  fireEvent.press(use);
  await findBtn("ถ่ายใหม่");
  // Gives a second leave 100 ms to show itself, as the missing home text would prove little right
  // after the tap.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(screen.queryByText("หน้าหลัก")).toBeNull();
  expect(camera.shots).toBe(1);
});

test.each([
  ["cancelled", false],
  ["completed", true],
])("a %s job shows its money: %p; it offers no call or navigation when cancelled", async (status, money) => {
  const db = dev.server.db;
  const me = makeRider(db);
  // The reason goes with the cancelled row alone; the completed job gets null.
  const id = heldOrder(db, me.id, status, { cancel_reason: status === "cancelled" ? "ร้านปิด" : null });
  await openJob(id, me.token);
  await findBtn("กลับหน้าหลัก");
  expect(screen.queryAllByTestId("collect-amount")).toHaveLength(money ? 1 : 0);
  expect(screen.queryAllByText(/^เก็บค่าส่ง/)).toHaveLength(money ? 1 : 0);
  // Only the cancelled row is checked for these buttons. Both cards have to leave them out, and at
  // the pick-up that holds only because this job was cancelled with no goods in hand.
  if (!money) {
    expect(screen.queryByRole("button", { name: "โทร" })).toBeNull();
    expect(screen.queryByRole("button", { name: "นำทาง" })).toBeNull();
  }
});

test("a refused step shows its text right above the step button that was pressed", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, "delivering");
  const { user } = await openJob(id, me.token);
  await findBtn("ถ่ายรูป");
  await shoot("ถ่ายรูป", pickedFile(Buffer.from("not an image at all")));
  await user.press(btn("ส่งสำเร็จ / รับค่าส่งแล้ว"));
  await user.press(dialog().getByRole("button", { name: "ส่งสำเร็จ" }));
  await screen.findByText(STEP_TEXT.photoType, {}, { timeout: 5000 });
  const texts = textsInOrder();
  // The slice takes the text and its neighbour on either side: found at 7, it gives entries 6 to
  // 8. An error drawn at the top of the screen would have other neighbours.
  const at = texts.indexOf(STEP_TEXT.photoType);
  // Between the photo card's button and the step it belongs to.
  expect(texts.slice(at - 1, at + 2)).toEqual(["ถ่ายใหม่", STEP_TEXT.photoType, "ส่งสำเร็จ / รับค่าส่งแล้ว"]);
});

test("a sent report stays busy until the reload has shown where the job stands: no second report", async () => {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, "picked_up");
  // Read over the API before the screen opens, because the test needs the order's reasons and its
  // drop-off point. That takes a token, which `openJob` then sets again.
  const order = (await (async () => {
    await setToken(me.token);
    return (await api.detail(id)).order!;
  })())!;
  // Picked by what it asks for and not by its key, so the test covers photo and note together
  // whatever the reason is called.
  const reason = order.issue!.options.find((o) => o.photo && o.note)!;
  gps.reset();
  // Places the rider exactly on the drop-off point, as the report sends along the current
  // position.
  gps.fix = { lat: order.dropoff_lat!, lng: order.dropoff_lng! };
  const { user } = await openJob(id, me.token);
  await user.press(await findBtn("มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ"));
  await user.press(screen.getByRole("radio", { name: reason.label }));
  // Long enough to meet the minimum length for a note; a shorter one would leave the send button
  // disabled.
  await user.type(screen.getByLabelText("รายละเอียด (จำเป็น)"), "ลูกค้าไม่อยู่บ้าน");
  await shoot("ถ่ายรูปหลักฐาน (หน้าบ้าน/จุดนัด/หน้าร้าน)", pickedFile(TINY_JPEG));

  // The report goes through; the reload that follows is slow.
  traffic.hold(/^rider\/orders\/(detail|current)\.php$/);
  await user.press(btn("ยืนยันยกเลิก"));
  await user.press(dialog().getByRole("button", { name: "ยืนยันยกเลิก" }));
  // Two conditions: the report has gone out, and the reload after it is caught. From here the
  // screen still shows the job as it was before the report.
  await act(() => until(() => traffic.count("rider/orders/fail.php") === 1 && traffic.heldCount() > 0));
  await act(() => until(() => orderRow(db, id).status === "cancelled"));
  // This lookup also shows that the dialog has gone: its confirm button has the same name, and
  // `getByRole` throws on two matches. The press itself must do nothing while the report is busy.
  fireEvent.press(screen.getByRole("button", { name: "ยืนยันยกเลิก" }));
  expect(openDialog()).toBeUndefined();

  traffic.release();
  expect(await screen.findByText(/^งานนี้ถูกยกเลิกแล้ว/, {}, { timeout: 5000 })).toBeTruthy();
  await traffic.settled();
  // Counted after the traffic has settled, so that a late second report would be seen too.
  expect(traffic.count("rider/orders/fail.php")).toBe(1);
});
