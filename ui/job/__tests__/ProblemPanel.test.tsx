// The problem report against the devserver's own issue blocks, its evidence photo through the
// real camera screen; camera, staging and location replaced at their adapters.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, render, screen, userEvent, waitFor, within } from "@testing-library/react-native";
import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Modal } from "react-native";
import CameraRoute from "@/routes/(main)/camera";
import { api } from "@/api/api";
import type { Order } from "@/api/order";
import { setToken } from "@/api/token";
import { expectWarnings } from "@/test/support/console";
import { TINY_JPEG, useDevServer } from "@/test/support/devserver";
import { heldOrder, makeRider, orderRow } from "@/test/support/dispatch";
import { expoLocation } from "@/test/support/location";
import { useAppState } from "@/test/support/appState";
import { COARSE_BLUR_LAT, gps } from "@/test/support/location";
import { camera } from "@/test/support/camera";
import { media } from "@/test/support/media";
import { secureStore } from "@/test/support/secureStore";
import { QueryClientProvider } from "@tanstack/react-query";
import { useEffect, useState, type ReactNode } from "react";
import { createQueryClient } from "@/state/queries/client";
import { outbox } from "@/state/work/outbox";
import { ProblemPanel, readyToSend, waitLine } from "../ProblemPanel";

// Jest lifts these calls above the imports, so the factories must `require` the doubles
// themselves; an imported binding would not be ready yet.
jest.mock("@/media/device", () => require("@/test/support/media").device);
jest.mock("@/media/files", () => require("@/test/support/media").files);
jest.mock("@/media/camera", () => require("@/test/support/camera").inAppCamera);

/**
 * `held` seeds this server's database and `orderRow` reads it back, so the tests can check what
 * the server stored and not just what the panel shows.
 */
const dev = useDevServer();
const HERE = { lat: 18.8, lng: 98.99 };

beforeEach(() => {
  gps.reset();
  // A copy, so a test that changes the fix in place cannot alter HERE for the tests after it.
  gps.fix = { ...HERE };
  media.reset();
  // A fresh directory for each test. Its prefix differs from that of the camera's picture below,
  // which lets a test tell the staged file from the original by its path.
  media.stagingDir = mkdtempSync(join(tmpdir(), "mabuko-staging-"));
  media.encodeFails = true;
  const dir = mkdtempSync(join(tmpdir(), "mabuko-pick-"));
  writeFileSync(join(dir, "ev.jpg"), TINY_JPEG);
  camera.reset();
  camera.next = {
    uri: join(dir, "ev.jpg"),
    mimeType: "image/jpeg",
    fileName: "ev.jpg",
    width: 10,
    height: 10,
  };
});

/** The query client and the outbox's rider, as the signed-in app has them around the panel. */
function Providers({ children }: { children: ReactNode }) {
  // The function is passed uncalled, so React runs it once per mount: redraws keep the same
  // client, and a new mount starts with an empty cache.
  const [client] = useState(createQueryClient);
  // As the app's own cache does, nothing outlives the screen: not a write's clean-up timer.
  useEffect(() => () => client.clear(), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Puts a rider and an order held by that rider into the database, signs the rider in, then fetches
 * the order through the API. The token has to be set before the fetch. The `issue` block the tests
 * read is thus the server's own, with its reasons, radius and minimum calls.
 */
async function held(status: string, fields: Record<string, unknown> = {}) {
  const me = makeRider(dev.server.db);
  const id = heldOrder(dev.server.db, me.id, status, fields);
  await setToken(me.token);
  outbox.setOwner(`id:${me.id}`);
  const { order } = await api.detail(id);
  return order!;
}

/** The panel on a screen of its own, in a stack with the app's camera above it. */
function panel(order: Order) {
  const onChanged = jest.fn(async () => {});
  const onDone = jest.fn();
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <ProblemPanel order={order} onChanged={onChanged} onDone={onDone} />,
      camera: CameraRoute,
    },
    { initialUrl: "/", wrapper: Providers },
  );
  // The router's test renderer can leave Jest on fake timers, under which waits on the real dev
  // server would stall. Real ones are restored before the user events are set up.
  jest.useRealTimers();
  return { onChanged, onDone, user: userEvent.setup() };
}

/** The evidence photo through the camera: open it, take the still, keep it, back on the panel. */
async function takeEvidence(user: ReturnType<typeof userEvent.setup>) {
  await user.press(screen.getByRole("button", { name: "ถ่ายรูปหลักฐาน (หน้าบ้าน/จุดนัด/หน้าร้าน)" }));
  // The shutter is not ready at once, and a press on a disabled button does nothing, so the helper
  // waits for it to be enabled.
  await waitFor(() => expect(screen.getByRole("button", { name: "ถ่ายภาพ" })).toBeEnabled());
  await user.press(screen.getByRole("button", { name: "ถ่ายภาพ" }));
  await user.press(await screen.findByRole("button", { name: "ใช้รูปนี้" }));
  await screen.findByRole("button", { name: "ถ่ายใหม่" });
}

/** The evidence photo kept for the order, as written down for a new start. */
const kept = (orderId: number) =>
  (
    JSON.parse(secureStore.items.get("mabuko_taken_photos") ?? "[]") as { kind: string; orderId: number }[]
  ).find((e) => e.kind === "evidence" && e.orderId === orderId);

/**
 * Searches anew at each call for the modal that is visible now. Confining queries to it is
 * necessary because the panel's send button and the dialog's confirm button can both read
 * ยืนยันยกเลิก.
 */
const dialog = () => within(screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!);
/**
 * The default label is the cancelling one; for the hand-back reason the same button reads คืนงาน,
 * so that test passes the name.
 */
const send = (name = "ยืนยันยกเลิก") => screen.getByRole("button", { name });

test("closed it offers one button; open it lists the server's reasons with what each needs", async () => {
  const order = await held("picked_up");
  const { user } = panel(order);
  expect(screen.queryByText("เหตุผล")).toBeNull();
  await user.press(screen.getByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }));
  const issue = order.issue!;
  expect(screen.getByText("ยกเลิกงาน / ส่งไม่สำเร็จ")).toBeTruthy();
  expect(screen.getByText("โทรผ่านแอปแล้ว 0 ครั้ง")).toBeTruthy();
  expect(screen.getByRole("button", { name: `ถึง${issue.meet_label}แล้ว ติดต่อลูกค้าไม่ได้` })).toBeTruthy();
  // The radius, calls and minutes are filled in from the server's issue block, so the expected
  // line follows the server's settings instead of repeating fixed numbers.
  expect(
    screen.getByText(
      `ต้องมี: อยู่ใกล้${issue.meet_label}ไม่เกิน ${issue.radius_m} ม. · โทรผ่านแอปอย่างน้อย ${issue.min_calls} ครั้ง · รอครบ ${issue.wait_minutes} นาทีหลังกดแจ้ง · ถ่ายรูปหลักฐาน`,
    ),
  ).toBeTruthy();
  // No reason is chosen yet, and that alone keeps the button disabled.
  expect(send()).toBeDisabled();
});

test("a screen reader hears each reason with the line of what it needs", async () => {
  const order = await held("picked_up");
  const { user } = panel(order);
  await user.press(screen.getByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }));
  const options = order.issue!.options;
  // Guards the loop below, which would pass without checking anything if the server sent no
  // reasons.
  expect(options.length).toBeGreaterThan(1);
  for (const option of options) {
    const radio = screen.getByRole("radio", { name: option.label });
    const line = within(radio).getByText(/^ต้องมี: /);
    // The phone's reader takes the hint; the browser's the drawn line it points to.
    expect(radio.props.accessibilityHint).toBe(line.props.children);
    expect(line.props.nativeID).toBeTruthy();
    expect(radio.props["aria-describedby"]).toBe(line.props.nativeID);
  }
});

test("photo and a trimmed note of 5 are both needed; the note goes trimmed and the photo with it", async () => {
  const order = await held("picked_up");
  const refused = order.issue!.options.find((o) => o.photo && o.note)!;
  // The rider stands exactly at the drop-off, so distance cannot be a ground for refusal and the
  // position sent has a known value.
  gps.fix = { lat: order.dropoff_lat!, lng: order.dropoff_lng! };
  const { user, onDone } = panel(order);
  await user.press(screen.getByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }));
  await user.press(screen.getByRole("radio", { name: refused.label }));
  // Eight characters as typed but four once trimmed, so a check on the raw length would wrongly
  // accept it. The photo is missing here as well; the check after it is taken isolates the note.
  await user.type(screen.getByLabelText("รายละเอียด (จำเป็น)"), "  abcd  ");
  expect(send()).toBeDisabled();
  await takeEvidence(user);
  expect(send()).toBeDisabled(); // four letters inside the spaces
  await user.clear(screen.getByLabelText("รายละเอียด (จำเป็น)"));
  await user.type(screen.getByLabelText("รายละเอียด (จำเป็น)"), " abcde ");
  expect(send()).toBeEnabled();
  // The spy has no replacement, so the report still reaches the dev server while its arguments are
  // recorded.
  const fail = jest.spyOn(api, "fail");
  await user.press(send());
  expect(dialog().getByText("ยกเลิกงานนี้?")).toBeTruthy();
  expect(dialog().getByText(`เหตุผล: ${refused.label}\nระบบจะส่งพิกัดปัจจุบันและรูปไปเป็นหลักฐาน`)).toBeTruthy();
  // Under a cancellation question, neither button may read as a bare "cancel".
  expect(dialog().getByRole("button", { name: "ไม่ยกเลิก" })).toBeTruthy();
  expect(dialog().queryByRole("button", { name: "ยกเลิก" })).toBeNull();
  await user.press(dialog().getByRole("button", { name: "ยืนยันยกเลิก" }));
  // Waits for the call itself inside `act`, so the state changes that follow it are applied before
  // the checks. A rejection is swallowed here and shows up in the assertions on the outcome
  // instead.
  await act(async () => {
    await fail.mock.results[0]?.value.catch(() => {});
  });
  const [, reason, note, position, photo] = fail.mock.calls[0];
  expect([reason, note, position]).toEqual([
    refused.key,
    "abcde",
    { lat: order.dropoff_lat, lng: order.dropoff_lng },
  ]);
  // The path lies in the staging directory and not in the one holding the camera's picture: what
  // is sent is the app's staged file.
  expect(photo?.uri).toContain("mabuko-staging-");
  fail.mockRestore();
  // The flag tells how the job ended: false for a cancellation, true in the hand-back test, where
  // the order goes back to pending.
  expect(onDone).toHaveBeenCalledWith(false);
  // Sent: the photo is no longer kept for the report.
  expect(kept(order.id)).toBeUndefined();
  expect(orderRow(dev.server.db, order.id).status).toBe("cancelled");
});

test("handing back: its own button and wording, no photo sent, and the job returns", async () => {
  const order = await held("assigned");
  gps.fix = { lat: order.dropoff_lat!, lng: order.dropoff_lng! };
  const { user, onDone } = panel(order);
  await user.press(screen.getByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }));
  // A photo taken for another reason stays behind.
  const withPhoto = order.issue!.options.find((o) => o.photo)!;
  await user.press(screen.getByRole("radio", { name: withPhoto.label }));
  // This photo exists to be left out: the reason is switched next, and the report must then go
  // without it.
  await takeEvidence(user);
  const handBack = order.issue!.options.find((o) => o.key === "rider_problem")!;
  await user.press(screen.getByRole("radio", { name: handBack.label }));
  // The disabled button says what it waits for; the note stops where the server does.
  expect(send("คืนงาน")).toBeDisabled();
  screen.getByText("อธิบายเหตุผลอย่างน้อย 5 ตัวอักษร");
  // Set in one event instead of 300 key presses. The field keeps the first 255 characters, and a
  // hint about the limit takes the place of the one about the minimum.
  fireEvent.changeText(screen.getByLabelText("รายละเอียด (จำเป็น)"), "ก".repeat(300));
  expect(screen.getByLabelText("รายละเอียด (จำเป็น)").props.value).toHaveLength(255);
  screen.getByText("ยาวได้ไม่เกิน 255 ตัวอักษร");
  await user.clear(screen.getByLabelText("รายละเอียด (จำเป็น)"));
  await user.type(screen.getByLabelText("รายละเอียด (จำเป็น)"), "รถยางแตก");
  expect(screen.queryByText("อธิบายเหตุผลอย่างน้อย 5 ตัวอักษร")).toBeNull();
  const fail = jest.spyOn(api, "fail");
  await user.press(send("คืนงาน"));
  expect(dialog().getByText("คืนงานนี้?")).toBeTruthy();
  expect(dialog().getByText("งานจะกลับไปให้ไรเดอร์คนอื่นรับต่อ")).toBeTruthy();
  expect(dialog().getByRole("button", { name: "ยกเลิก" })).toBeTruthy();
  await user.press(dialog().getByRole("button", { name: "ยืนยัน" }));
  await screen.findByRole("button", { name: "คืนงาน" });
  await act(async () => {
    await fail.mock.results[0]?.value;
  });
  // The fifth argument is the photo. It is null although one was taken, because the reason finally
  // chosen does not ask for it.
  expect(fail.mock.calls[0][4]).toBeNull();
  expect(onDone).toHaveBeenCalledWith(true);
  // The job is gone: the report stays busy while the screen leaves.
  expect(send("คืนงาน")).toBeDisabled();
  expect(orderRow(dev.server.db, order.id).status).toBe("pending");
  fail.mockRestore();
});

test("an evidence photo taken before the screen was drawn anew opens the report with it", async () => {
  const order = await held("picked_up");
  const withPhoto = order.issue!.options.find((o) => o.photo)!;
  let { user } = panel(order);
  await user.press(screen.getByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }));
  await user.press(screen.getByRole("radio", { name: withPhoto.label }));
  await takeEvidence(user);
  expect(kept(order.id)).toBeTruthy();

  // The second `panel` call mounts a new tree with a new query client, so neither component state
  // nor the query cache can carry the photo over; it has to come from what was kept for the order.
  screen.unmount();
  ({ user } = panel(order));
  // Open at once, the photo waiting for a reason that asks for one.
  expect(await screen.findByText("ยกเลิกงาน / ส่งไม่สำเร็จ")).toBeTruthy();
  await user.press(screen.getByRole("radio", { name: withPhoto.label }));
  expect(screen.getByLabelText("รูปหลักฐาน")).toBeTruthy();
  expect(screen.getByRole("button", { name: "ถ่ายใหม่" })).toBeTruthy();
  // Still one shot in total: the picture shown is the first one, restored, and not a second one
  // taken on reopening.
  expect(camera.shots).toBe(1);
});

test("a refused report shows the server's missing list and keeps every choice", async () => {
  const order = await held("picked_up");
  // No call has been made through the app, so the server must refuse this reason. The panel still
  // lets the report be sent, which leaves the judgement on calls to the server.
  const unreachable = order.issue!.options.find((o) => o.calls)!;
  const { user, onDone } = panel(order);
  await user.press(screen.getByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }));
  await user.press(screen.getByRole("radio", { name: unreachable.label }));
  await takeEvidence(user);
  await user.press(send());
  await user.press(dialog().getByRole("button", { name: "ยืนยันยกเลิก" }));
  expect(await screen.findByText(/ยังขาด: .*โทรผ่านแอปอย่างน้อย 3 ครั้ง \(โทรแล้ว 0 ครั้ง\)/)).toBeTruthy();
  // After a refusal the job is still the rider's: `onDone` would make the screen leave, so it must
  // not fire, and the reason and photo stay for another try.
  expect(onDone).not.toHaveBeenCalled();
  expect(screen.getByRole("radio", { name: unreachable.label })).toBeChecked();
  expect(screen.getByLabelText("รูปหลักฐาน")).toBeTruthy();
  expect(orderRow(dev.server.db, order.id).status).toBe("picked_up");
});

test("arriving without a position sends nulls; the server's refusal shows in the panel", async () => {
  gps.status = "denied";
  // Both are needed: the first is the permission as it stands, the second the answer once the app
  // asks for it.
  gps.afterAsking = "denied";
  const order = await held("picked_up");
  const arrive = jest.spyOn(api, "arrive");
  const { user, onChanged } = panel(order);
  await user.press(screen.getByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }));
  await user.press(screen.getByRole("button", { name: `ถึง${order.issue!.meet_label}แล้ว ติดต่อลูกค้าไม่ได้` }));
  await act(async () => {
    await arrive.mock.results[0]?.value.catch(() => {});
  });
  // Latitude and longitude go as explicit nulls, so the request is still made and the server gives
  // the reason for refusing.
  expect(arrive).toHaveBeenCalledWith(order.id, null, null, expect.any(String));
  expect(await screen.findByText("ไม่ทราบตำแหน่งของคุณ กรุณาเปิดตำแหน่ง (GPS) แล้วลองอีกครั้ง")).toBeTruthy();
  expect(onChanged).not.toHaveBeenCalled();
  // A refused arrival must not start the waiting time that a later report may depend on.
  expect(orderRow(dev.server.db, order.id).waiting_since).toBeNull();
  arrive.mockRestore();
});

describe("arriving with the phone's location short of the check", () => {
  // The location double's dialog sends the app to the background and back.
  useAppState();
  const arriveButton = (order: Order) =>
    screen.getByRole("button", { name: `ถึง${order.issue!.meet_label}แล้ว ติดต่อลูกค้าไม่ได้` });

  test("location off: the arrival asks once; the panel says so, and its button turns location on", async () => {
    gps.services = "off";
    gps.dialogAnswerMs = 50;
    const order = await held("picked_up");
    // The rider is at the drop-off from the start, so the first refusal comes from location being
    // off and not from distance.
    gps.fix = { lat: order.dropoff_lat!, lng: order.dropoff_lng! };
    const { user, onChanged } = panel(order);
    await user.press(screen.getByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }));
    await screen.findByText(/^ตำแหน่งของเครื่องปิดอยู่/);
    // Opening the panel draws the warning without bringing up the system dialog; that waits for a
    // press.
    expect(gps.dialogs).toBe(0);

    // With location off the phone has no position to give; the log says so.
    await expectWarnings([/^\[location\] currentPosition failed/], async () => {
      await user.press(arriveButton(order));
      expect(await screen.findByText("ไม่ทราบตำแหน่งของคุณ กรุณาเปิดตำแหน่ง (GPS) แล้วลองอีกครั้ง")).toBeTruthy();
    });
    // One dialog for one press: the precise fix's fallback does not ask again.
    expect(gps.dialogs).toBe(1);
    expect(screen.getByText(/^ตำแหน่งของเครื่องปิดอยู่/)).toBeTruthy();

    gps.dialogAnswer = "accept";
    await user.press(screen.getByRole("button", { name: "เปิดตำแหน่ง" }));
    await waitFor(() => expect(screen.queryByText(/^ตำแหน่งของเครื่องปิดอยู่/)).not.toBeOnTheScreen());
    // The first dialog came from the arrival press, the second from this button. With location now
    // on, the next arrival succeeds without a third, as the repeated count at the end confirms.
    expect(gps.dialogs).toBe(2);
    await user.press(arriveButton(order));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(orderRow(dev.server.db, order.id).waiting_since).not.toBeNull();
    expect(gps.dialogs).toBe(2);
  });

  test("only approximate location: the arrival asks for precise, and the panel says why it is needed", async () => {
    gps.approximate();
    const order = await held("picked_up");
    // At the drop-off, but the phone blurs it by two kilometres.
    gps.fix = { lat: order.dropoff_lat!, lng: order.dropoff_lng! };
    const { user, onChanged } = panel(order);
    await user.press(screen.getByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }));
    const issue = order.issue!;
    const why = await screen.findByText(/^แอปได้ตำแหน่งของคุณเพียงโดยประมาณ/);
    expect(why.props.children).toContain(
      `การแจ้งว่าถึง${issue.meet_label}แล้วต้องอยู่ห่างไม่เกิน ${issue.radius_m} ม.`,
    );
    expect(screen.getByRole("button", { name: "เปิดการตั้งค่า" })).toBeTruthy();

    const arrive = jest.spyOn(api, "arrive");
    await user.press(arriveButton(order));
    // The pattern is built from a string, so the dot needs a double backslash to be matched
    // literally.
    await screen.findByText(new RegExp(`ต้องอยู่ไม่เกิน ${issue.radius_m} ม\\.`));
    expect(expoLocation.requestForegroundPermissionsAsync).toHaveBeenCalled();
    // The blurred latitude is what gets sent. `toBeCloseTo` checks to two decimals, within 0.005
    // degrees or roughly 550 m, so a two-kilometre shift of about 0.018 degrees cannot pass for
    // the true position.
    expect(arrive.mock.calls[0][1]).toBeCloseTo(order.dropoff_lat! + COARSE_BLUR_LAT);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByText(/^แอปได้ตำแหน่งของคุณเพียงโดยประมาณ/)).toBeTruthy();
    arrive.mockRestore();

    // Allowed precise location when asked again, the rider arrives.
    gps.precisionAfterAsking = "fine";
    await user.press(arriveButton(order));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText(/^แอปได้ตำแหน่งของคุณเพียงโดยประมาณ/)).not.toBeOnTheScreen());
  });
});

describe("the waiting line", () => {
  const issue = { call_attempts: 2, waiting_since: "2026-01-01 10:00:00" } as never;
  // 125 seconds is 2 minutes and 5 seconds, drawn as 2:05 with the seconds padded to two digits.
  // Once waiting has begun, zero and null both read as the wait being over.
  test.each([
    [125, "โทรผ่านแอปแล้ว 2 ครั้ง · ต้องรออีก 2:05"],
    [59, "โทรผ่านแอปแล้ว 2 ครั้ง · ต้องรออีก 0:59"],
    [0, "โทรผ่านแอปแล้ว 2 ครั้ง · รอครบเวลาแล้ว"],
    [null, "โทรผ่านแอปแล้ว 2 ครั้ง · รอครบเวลาแล้ว"],
  ])("%p seconds left", (left, line) => {
    expect(waitLine(issue, left)).toBe(line);
  });

  // The 300 seconds are ignored here: without a `waiting_since` the line stops after the call
  // count.
  test("before arrival there is no waiting part", () => {
    expect(waitLine({ call_attempts: 0, waiting_since: null } as never, 300)).toBe("โทรผ่านแอปแล้ว 0 ครั้ง");
  });

  // Fake timers go on before the render so that the countdown runs on them. It starts at 2, shows
  // 0:01 after one second, and five more seconds would take it to -4 if it did not stop at 0. No
  // button is pressed to open the panel, since `waiting_since` is already set.
  test("counts down each second, never below 0, and starts open once waiting began", () => {
    jest.useFakeTimers();
    const order = {
      id: 1,
      status: "picked_up",
      dropoff_phone: null,
      issue: {
        options: [
          {
            key: "x",
            label: "รอ",
            near: false,
            calls: false,
            wait: true,
            photo: false,
            note: false,
            fault: false,
          },
        ],
        call_attempts: 1,
        waiting_since: "2026-01-01 10:00:00",
        wait_remaining_seconds: 2,
        meet_label: "จุดส่ง",
        radius_m: 200,
        min_calls: 3,
        wait_minutes: 10,
      },
    } as Order;
    render(<ProblemPanel order={order} onChanged={() => {}} onDone={() => {}} />, { wrapper: Providers });
    expect(screen.getByText("โทรผ่านแอปแล้ว 1 ครั้ง · ต้องรออีก 0:02")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText("โทรผ่านแอปแล้ว 1 ครั้ง · ต้องรออีก 0:01")).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText("โทรผ่านแอปแล้ว 1 ครั้ง · รอครบเวลาแล้ว")).toBeTruthy();
    // No timer is left pending, so the countdown ends itself at zero instead of ticking on while
    // the panel stays open.
    expect(jest.getTimerCount()).toBe(0);
    // The open panel's location check is still under way; it has no say in the countdown.
    screen.unmount();
    jest.useRealTimers();
  });
});

// No reason chosen is never ready. A note counts by its trimmed length: " abcd " has six
// characters but four letters and fails, while " abcde " passes with five. In the last row the
// note suffices, but the required photo is missing, so one condition cannot stand in for the
// other.
test.each([
  [null, "", false, false],
  [{ photo: false, note: false }, "", false, true],
  [{ photo: true, note: false }, "", false, false],
  [{ photo: true, note: false }, "", true, true],
  [{ photo: false, note: true }, " abcd ", false, false],
  [{ photo: false, note: true }, " abcde ", false, true],
  [{ photo: true, note: true }, "abcdef", false, false],
])("ready to send %p note %p photo %p: %p", (flags, note, hasPhoto, ready) => {
  // With null flags the `&&` yields null, which is the "nothing chosen" case; otherwise the flags
  // are laid over an option that needs nothing else.
  const option = flags && {
    key: "k",
    label: "l",
    near: false,
    calls: false,
    wait: false,
    fault: false,
    ...flags,
  };
  expect(readyToSend(option, note, hasPhoto ? { uri: "file:///x.jpg" } : null)).toBe(ready);
});
