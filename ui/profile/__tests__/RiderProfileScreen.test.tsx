/*
 * Runs the profile route inside the real session providers against a dev server, then checks both
 * what the rider sees and what ends up in the riders table. Most tests go through setUp, which
 * logs a demo rider in, starts a session store and renders the route, so changes to the stored row
 * that the screen must load are made before it. Camera and file modules are replaced by test
 * doubles whose next photo is reset before each test. Edits go through labels and button names, a
 * save goes to the server, and the assertions read the footer, the form and the database.
 */
import { act, fireEvent, userEvent } from "@testing-library/react-native";
import { router as expoRouter, Stack } from "expo-router";
import { renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactNode } from "react";
import { Linking, Modal } from "react-native";
import ProfileRoute from "@/routes/(main)/profile";
import { SessionProviders } from "@/routes/_layout";
import { api } from "@/api/api";
import { setToken } from "@/api/token";
import { createSessionStore } from "@/state/session/store";
import { loginDemo, TINY_PNG, useDevServer, TEST_DEMO_PASSWORD } from "@/test/support/devserver";
import { media } from "@/test/support/media";
import { secureStore } from "@/test/support/secureStore";
import { Txt } from "@/ui/kit";
import { rememberPurpose } from "@/media/purpose";
import { recoverPhoto } from "@/media/recovery";

// Jest lifts these mock calls above the imports, so the factory has to require its helper itself.
// The override stands after the spread because a later key wins; in the other order the helper's
// own encodeJpeg, if it has one, would replace it.
jest.mock("@/media/device", () => ({
  ...require("@/test/support/media").device,
  // No encoder here: the picked file itself is staged and sent.
  encodeJpeg: async () => {
    throw new Error("no encoder");
  },
}));
jest.mock("@/media/files", () => require("@/test/support/media").filesInPlace);

/**
 * Called at module level so that the helper can register its hooks for the whole suite; the tests
 * reach the database through the object it returns.
 */
const server = useDevServer();
const DIR = join(tmpdir(), "mabuko-profile-test");
/**
 * The two demo riders differ in status: saves for the first end in the "can take jobs" message,
 * saves for the second in the "waiting for the admin" one.
 */
const APPROVED = "0812345678";
const PENDING = "0898765432";

beforeAll(() => {
  // With recursive set, a directory left by an earlier run is not an error. The picture must be a
  // real file, since the staged file itself is what gets sent.
  mkdirSync(DIR, { recursive: true });
  writeFileSync(join(DIR, "bike.png"), TINY_PNG);
});

beforeEach(() => {
  // Reset comes first, so a photo left by one test cannot reach the next; the assignment after it
  // then supplies the picture for the next pick.
  media.reset();
  media.next = {
    uri: join(DIR, "bike.png"),
    mimeType: "image/png",
    fileName: "bike.png",
    width: 10,
    height: 10,
  };
});

/**
 * A function, not a constant, so the handle is looked up at each use instead of while the module
 * loads.
 */
const db = () => server.server.db;

/**
 * Order matters here: the old token and secure storage are cleared, the new token is stored, and
 * only then is the store created and started, so it starts with this rider's token. Passing `from`
 * opens another route first and pushes the profile on top, which gives the back action somewhere
 * to go.
 */
async function setUp(phone = APPROVED, from?: string) {
  await setToken(null);
  secureStore.reset();
  await setToken(await loginDemo(phone));
  const store = createSessionStore();
  await store.start();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={store}>{children}</SessionProviders>
  );
  renderRouter(
    { _layout: () => <Stack />, index: () => <Txt>หน้าบัญชี</Txt>, profile: ProfileRoute },
    { initialUrl: from ?? "/profile", wrapper },
  );
  // renderRouter switches Jest to fake timers. The waits below depend on real replies from the dev
  // server, so real timers must return after the render and before the first findBy.
  jest.useRealTimers();
  if (from) act(() => expoRouter.push("/profile"));
  // Waiting for this text lets the tests query fields synchronously as soon as setUp returns.
  await screen.findByText("แก้ไขข้อมูลได้เองทุกช่อง ไม่ต้องรอแอดมิน");
  return { store, user: userEvent.setup() };
}

/**
 * Looks the button up anew on each call, so its enabled state is the current one and not that of
 * an earlier render.
 */
const save = () => screen.getByRole("button", { name: "บันทึกข้อมูล" });
const PASSWORD_LABEL = "รหัสผ่านปัจจุบัน (ยืนยันการเปลี่ยนเบอร์/อีเมล)";
const field = (label: string) => screen.getByLabelText(label);

test("a complete rider sees the stored profile, documents on file and nothing to save", async () => {
  await setUp();
  screen.getByText("ข้อมูลครบถ้วนแล้ว");
  expect(field("ชื่อ-นามสกุล")).toHaveDisplayValue("สมชาย ใจดี");
  expect(field("เบอร์มือถือ (ใช้เข้าสู่ระบบ)")).toHaveDisplayValue(APPROVED);
  expect(screen.getByRole("radio", { name: "มอเตอร์ไซค์" })).toBeChecked();
  // Waited for, unlike the checks above: the profile holds only a province id, and the button's
  // name needs the province's name.
  await waitFor(() => screen.getByRole("button", { name: "จังหวัด: กรุงเทพมหานคร" }));
  // The card and licence photos are never shown, only reported as sent.
  expect(screen.getAllByText("ส่งแล้ว")).toHaveLength(2);
  // The terms box is offered only while the terms are not accepted, and this rider has accepted
  // them.
  expect(screen.queryByRole("checkbox")).toBeNull();
  expect(save()).toBeDisabled();
});

test("a phone change asks for the current password; a retyped phone does not", async () => {
  const { user } = await setUp();
  // With dashes the text differs from the stored one, so there is something to save, but the
  // digits are the same number and no password is asked for.
  fireEvent.changeText(field("เบอร์มือถือ (ใช้เข้าสู่ระบบ)"), "081-234-5678");
  expect(screen.queryByLabelText(PASSWORD_LABEL)).toBeNull();
  expect(save()).toBeEnabled();

  fireEvent.changeText(field("เบอร์มือถือ (ใช้เข้าสู่ระบบ)"), "0812345670");
  screen.getByLabelText(PASSWORD_LABEL);
  // A needed password that is still blank blocks the save. Any text unblocks it, because only the
  // server can tell whether the password is right.
  expect(save()).toBeDisabled();
  fireEvent.changeText(field(PASSWORD_LABEL), "wrong-one");
  expect(save()).toBeEnabled();
  await user.press(save());
  await screen.findByText("รหัสผ่านไม่ถูกต้อง");
  // A refused save keeps every edit.
  expect(field("เบอร์มือถือ (ใช้เข้าสู่ระบบ)")).toHaveDisplayValue("0812345670");
  expect(field(PASSWORD_LABEL)).toHaveDisplayValue("wrong-one");

  // Back at the stored number, the leftover password text does not count as a change: hasChanges
  // ignores current_password, so the button is disabled again.
  fireEvent.changeText(field("เบอร์มือถือ (ใช้เข้าสู่ระบบ)"), APPROVED);
  expect(screen.queryByLabelText(PASSWORD_LABEL)).toBeNull();
  expect(save()).toBeDisabled();
});

test("an emptied field is saved as empty; the server's missing list shows in both notices", async () => {
  const { user, store } = await setUp();
  // Blanks are trimmed to empty text, which differs from the stored model and is therefore sent;
  // the row below then holds NULL. The colour typed with blanks around it is stored without them.
  fireEvent.changeText(field("รุ่นรถ"), "  ");
  // The star is seen, not read: the field's name stays its label.
  screen.getByText("รุ่นรถ *");
  fireEvent.changeText(field("สีรถ"), " น้ำเงิน ");
  await user.press(save());
  await screen.findByText("บันทึกแล้ว — ยังขาด: รุ่นรถ");
  screen.getByText("กรอกข้อมูลให้ครบก่อนจึงจะเปิดรับงานได้ — ยังขาด: รุ่นรถ");
  expect(
    db().prepare("SELECT vehicle_model, vehicle_color FROM riders WHERE phone = ?").get(APPROVED),
  ).toEqual({
    vehicle_model: null,
    vehicle_color: "น้ำเงิน",
  });
  // The session holds the saved rider at once.
  const state = store.getState();
  // The status check narrows the type, and it also makes the assertion fail with `false` if the
  // session is not logged in.
  expect(state.status === "loggedIn" && state.rider.profile_missing).toEqual(["รุ่นรถ"]);
  // The form shows what was stored, and nothing is left to save.
  expect(field("สีรถ")).toHaveDisplayValue("น้ำเงิน");
  expect(save()).toBeDisabled();

  fireEvent.changeText(field("รุ่นรถ"), "Wave 125i");
  await user.press(save());
  await screen.findByText("ข้อมูลครบแล้ว เปิดรับงานได้เลย");
  screen.getByText("ข้อมูลครบถ้วนแล้ว");
});

test("a bicycle hides plate, licence and its photo, yet what was typed there is still sent", async () => {
  const { user } = await setUp();
  // Plate and licence photo are entered while the motorcycle is still chosen, because their inputs
  // disappear once the bicycle is picked.
  fireEvent.changeText(field("ทะเบียนรถ"), "9กก 9999");
  await user.press(screen.getByRole("button", { name: "คลังรูป ใบขับขี่" }));
  await screen.findByRole("button", { name: "ถ่ายใหม่ ใบขับขี่" });
  await user.press(screen.getByRole("radio", { name: "จักรยาน" }));
  expect(screen.queryByLabelText("ทะเบียนรถ")).toBeNull();
  expect(screen.queryByLabelText("เลขใบขับขี่")).toBeNull();
  expect(screen.queryByRole("button", { name: /^ถ่ายรูปใบขับขี่/ })).toBeNull();
  expect(screen.queryByRole("button", { name: /ใบขับขี่/ })).toBeNull();
  // Read after the pick but before the save, so a different value afterwards proves that the save
  // stored the hidden photo.
  const before = db().prepare("SELECT driver_license_photo FROM riders WHERE phone = ?").get(APPROVED) as {
    driver_license_photo: string;
  };
  await user.press(save());
  await screen.findByText("ข้อมูลครบแล้ว เปิดรับงานได้เลย");
  const row = db()
    .prepare("SELECT vehicle_type, vehicle_plate, driver_license_photo FROM riders WHERE phone = ?")
    .get(APPROVED) as Record<string, string>;
  // Hiding affects display only: shownFields filters the inputs, while changeMap goes through the
  // text fields regardless of the vehicle kind.
  expect(row.vehicle_type).toBe("bicycle");
  expect(row.vehicle_plate).toBe("9กก 9999");
  expect(row.driver_license_photo).not.toBe(before.driver_license_photo);
});

test("a rider waiting for review without terms or a district ticks the terms and picks a province", async () => {
  // The row is changed before setUp because the screen reads it on load. The three cleared values
  // are the three entries expected in the missing list.
  db()
    .prepare("UPDATE riders SET terms_accepted = 0, district = NULL, email = NULL WHERE phone = ?")
    .run(PENDING);
  const { user } = await setUp(PENDING);
  screen.getByText("กรอกข้อมูลให้ครบก่อนแอดมินจึงจะอนุมัติได้ — ยังขาด: อีเมล, อำเภอ/เขต, ยอมรับข้อตกลงการใช้งาน");
  screen.getByText("อำเภอ/เขต *");

  // The spy replaces the real call, so pressing the link opens nothing and only the address is
  // checked.
  const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  await user.press(screen.getByRole("link", { name: "ข้อตกลงการใช้งาน" }));
  expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/terms\.php$/));

  // A first e-mail needs no password.
  fireEvent.changeText(field("อีเมล"), "first@mabuko.test");
  expect(screen.queryByLabelText(PASSWORD_LABEL)).toBeNull();
  fireEvent.changeText(field("อำเภอ/เขต"), "ปากเกร็ด");
  await user.press(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }));
  // The press has to wait until the button is enabled, since pressing a disabled button does
  // nothing.
  await waitFor(() => expect(screen.getByRole("button", { name: /^จังหวัด: / })).toBeEnabled());
  await user.press(screen.getByRole("button", { name: /^จังหวัด: / }));
  // More than one Modal may be mounted, so the open one is found by its visible prop, and searches
  // are limited to it. Typing the Latin "pathum" must find the Thai name, which is stored as
  // province 13 below.
  const sheet = within(screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!);
  fireEvent.changeText(sheet.getByLabelText("ค้นหาจังหวัด"), "pathum");
  await user.press(sheet.getByText("ปทุมธานี"));
  await user.press(save());
  await screen.findByText("ข้อมูลครบแล้ว รอแอดมินตรวจสอบและอนุมัติ");
  expect(screen.queryByRole("checkbox")).toBeNull();
  expect(
    db().prepare("SELECT province_id, terms_accepted, email FROM riders WHERE phone = ?").get(PENDING),
  ).toEqual({
    province_id: 13,
    terms_accepted: 1,
    email: "first@mabuko.test",
  });
  // With a valid address on file, changing it now asks for the password; the case alone does not.
  fireEvent.changeText(field("อีเมล"), "FIRST@mabuko.test");
  expect(screen.queryByLabelText(PASSWORD_LABEL)).toBeNull();
  fireEvent.changeText(field("อีเมล"), "second@mabuko.test");
  // getByLabelText throws when nothing matches, so this line also proves that the password field
  // has appeared.
  fireEvent.changeText(screen.getByLabelText(PASSWORD_LABEL), TEST_DEMO_PASSWORD);
  await user.press(save());
  await screen.findByText("ข้อมูลครบแล้ว รอแอดมินตรวจสอบและอนุมัติ");
  expect(field("อีเมล")).toHaveDisplayValue("second@mabuko.test");
});

test("a failed load shows only the server's text", async () => {
  // The steps of setUp are repeated here because setUp waits for a text of the loaded form, which
  // a refused read does not bring up.
  await setToken(null);
  secureStore.reset();
  await setToken(await loginDemo(APPROVED));
  const store = createSessionStore();
  await store.start();
  // Deleted after the store has started: the session already counts as logged in, and it is the
  // profile read that the server refuses.
  db().prepare("DELETE FROM tokens").run();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={store}>{children}</SessionProviders>
  );
  renderRouter({ profile: ProfileRoute }, { initialUrl: "/profile", wrapper });
  jest.useRealTimers();
  await screen.findByText("กรุณาเข้าสู่ระบบใหม่");
  expect(screen.queryByRole("button", { name: "บันทึกข้อมูล" })).toBeNull();
});

test("a double tap on the save sends one save", async () => {
  await setUp();
  // A spy without a replacement still calls the real method, so the save reaches the server while
  // being counted.
  const sent = jest.spyOn(api, "saveProfile");
  fireEvent.changeText(field("สีรถ"), "เขียว");
  // Two presses before the screen can redraw.
  fireEvent.press(save());
  fireEvent.press(save());
  await within(screen.getByTestId("profile-footer")).findByText("ข้อมูลครบแล้ว เปิดรับงานได้เลย");
  // Counted only after the result has appeared, when a second request would already have been
  // made.
  expect(sent).toHaveBeenCalledTimes(1);
  sent.mockRestore();
});

test("what is typed or picked while a save runs is kept, and sent by the next save", async () => {
  const { user } = await setUp();
  fireEvent.changeText(field("สีรถ"), "ม่วง");
  // Fired without waiting for the reply, so the edits that follow fall between the request and its
  // answer.
  fireEvent.press(save());
  // The save is on its way: the rider goes on typing and picks a photo.
  fireEvent.changeText(field("รุ่นรถ"), "Scoopy");
  await user.press(screen.getByRole("button", { name: "คลังรูป รูปรถ" }));
  await within(screen.getByTestId("profile-footer")).findByText("ข้อมูลครบแล้ว เปิดรับงานได้เลย");
  expect(field("สีรถ")).toHaveDisplayValue("ม่วง");
  expect(field("รุ่นรถ")).toHaveDisplayValue("Scoopy");
  screen.getByRole("button", { name: "ถ่ายใหม่ รูปรถ" });
  const stored = () =>
    db()
      .prepare("SELECT vehicle_color, vehicle_model, vehicle_photo FROM riders WHERE phone = ?")
      .get(APPROVED) as {
      vehicle_color: string;
      vehicle_model: string;
      vehicle_photo: string;
    };
  // Taken after the first save: the new colour is in the row but the model is not, so the later
  // edits were not part of that request. They still differ from the stored values, which keeps the
  // button enabled for the second save.
  const before = stored();
  expect(before.vehicle_color).toBe("ม่วง");
  expect(before.vehicle_model).not.toBe("Scoopy");
  expect(save()).toBeEnabled();
  await user.press(save());
  await within(screen.getByTestId("profile-footer")).findByText("ข้อมูลครบแล้ว เปิดรับงานได้เลย");
  expect(stored().vehicle_model).toBe("Scoopy");
  expect(stored().vehicle_photo).not.toBe(before.vehicle_photo);
  expect(save()).toBeDisabled();
});

test("leaving with unsaved edits asks first; staying keeps them", async () => {
  // Starts at the index route so that going back really leaves the profile.
  const { user } = await setUp(APPROVED, "/");
  fireEvent.changeText(field("สีรถ"), "ชมพู");
  act(() => expoRouter.back());
  await screen.findByText("ออกโดยไม่บันทึก?");
  await user.press(screen.getByRole("button", { name: "อยู่ต่อ" }));
  expect(field("สีรถ")).toHaveDisplayValue("ชมพู");
  // The question must come up again after staying; one answer does not switch it off.
  act(() => expoRouter.back());
  await screen.findByText("ออกโดยไม่บันทึก?");
  await user.press(screen.getByRole("button", { name: "ออก" }));
  await screen.findByText("หน้าบัญชี");
});

test("a save's result shows in the footer by its button; the footer's height keeps fields clear", async () => {
  const { user } = await setUp();
  fireEvent.changeText(field("เบอร์มือถือ (ใช้เข้าสู่ระบบ)"), "0812345670");
  fireEvent.changeText(field(PASSWORD_LABEL), "wrong-one");
  await user.press(save());
  const footer = within(screen.getByTestId("profile-footer"));
  await footer.findByText("รหัสผ่านไม่ถูกต้อง");
  // No native layout runs in tests, so the footer's measured height is supplied by hand.
  fireEvent(screen.getByTestId("profile-footer"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 160 } },
  });
  // The scroll area is found by its prop, and the lookup throws unless exactly one element
  // matches. A footer height of 160 must give an offset of 184, which is the height plus 24.
  expect(screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: "handled" }).props.bottomOffset).toBe(184);
});

test("a document tile's name says whether its photo is on file; text fields stop at the server's limit", async () => {
  db().prepare("UPDATE riders SET id_card_photo = NULL WHERE phone = ?").run(APPROVED);
  await setUp();
  screen.getByRole("button", { name: "ถ่ายรูปบัตรประชาชน (ยังไม่มีรูป)" });
  screen.getByRole("button", { name: "ถ่ายรูปรูปรถ (ส่งแล้ว)" });
  // Of the 245 characters put in, 200 are kept, and the notice tells the rider about the limit.
  fireEvent.changeText(field("อำเภอ/เขต"), "ข".repeat(245));
  expect(field("อำเภอ/เขต").props.value).toHaveLength(200);
  screen.getByText("ยาวได้ไม่เกิน 200 ตัวอักษร");
});

test("a document photo taken while the app was killed behind the camera lands in its slot and is saved", async () => {
  db().prepare("UPDATE riders SET id_card_photo = NULL WHERE phone = ?").run(APPROVED);
  // The purpose records which screen and slot the camera was opened for. It has to be stored
  // before recoverPhoto runs, as that is how the pending picture gets matched to its slot.
  await rememberPurpose({ kind: "document", screen: "profile", slot: "id_card_photo" });
  media.pending = {
    uri: join(DIR, "bike.png"),
    mimeType: "image/png",
    fileName: "bike.png",
    width: 10,
    height: 10,
  };
  expect(await recoverPhoto(true)).toMatchObject({ screen: "profile", slot: "id_card_photo" });
  // The screen mounts only now, with the photo already recovered. The "fill" case in profileForm
  // keeps staged photos while filledFrom is null, so the first read does not wipe it.
  const { user } = await setUp();
  await screen.findByRole("button", { name: "ถ่ายใหม่ บัตรประชาชน" });
  // No text was edited; a staged photo alone is enough for hasChanges to enable the button.
  await user.press(save());
  await within(screen.getByTestId("profile-footer")).findByText("ข้อมูลครบแล้ว เปิดรับงานได้เลย");
  expect(
    (
      db().prepare("SELECT id_card_photo FROM riders WHERE phone = ?").get(APPROVED) as {
        id_card_photo: string;
      }
    ).id_card_photo,
  ).toBeTruthy();
});
