/*
 * Drives the registration route through the real session against a devserver, with the device
 * services replaced by fakes. setUp renders the app, and the fill, pick and through helpers walk
 * the steps, building on one another. Tests steer the devices through the shared media and gps
 * objects, so these are reset before each test. Unmounting and then calling setUp with keep plays
 * an app restart, because the stored draft is left in place. The line of missing entries is the
 * main probe for what a step still wants.
 */
import { act, fireEvent, userEvent } from "@testing-library/react-native";
import { router as expoRouter, Stack } from "expo-router";
import { renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactNode } from "react";
import { Modal } from "react-native";
import RegisterRoute from "@/routes/(auth)/register";
import { SessionProviders } from "@/routes/_layout";
import { setToken } from "@/api/token";
import { createSessionStore } from "@/state/session/store";
import { TINY_JPEG, TINY_PNG, useDevServer } from "@/test/support/devserver";
import { media } from "@/test/support/media";
import { expectWarnings } from "@/test/support/console";
import { secureStore } from "@/test/support/secureStore";
import { gps } from "@/test/support/location";
import { Txt } from "@/ui/kit";
import { rememberPurpose } from "@/media/purpose";
import { recoverPhoto } from "@/media/recovery";

// Device services, replaced at their boundaries: keyboard, location, camera and staging folder.
jest.mock("@/media/device", () => {
  // Jest hoists mock calls above the imports, so the factory cannot use the imported names and
  // requires what it needs itself.
  const { device } = require("@/test/support/media");
  const { join } = require("node:path");
  const { tmpdir } = require("node:os");
  // A readable JPEG stands in for the encoder's output; a file that is no image cannot be encoded.
  return {
    ...device,
    // The shared fake is still called first, so its own failure would come through. Its result is
    // then replaced by the path of a real JPEG on disk, which an upload can read.
    encodeJpeg: async (uri: string, size: unknown, quality: number) => {
      await device.encodeJpeg(uri, size, quality);
      if (uri.endsWith(".txt")) throw new Error("not an image");
      // Spelled out because DIR lies outside the hoisted factory. The folder name must stay the
      // same as in DIR, or the file written in beforeAll is not found.
      return join(tmpdir(), "mabuko-register-test", "encoded.jpg");
    },
  };
});
jest.mock("@/media/files", () => require("@/test/support/media").filesInPlace);

/**
 * One handle for the file; riderRow reads its database directly. The tests that submit use
 * different phones, so none depends on whether an earlier test's rider is still stored.
 */
const server = useDevServer();
const DIR = join(tmpdir(), "mabuko-register-test");
/**
 * Its check digit holds: the first twelve digits weighted 13 down to 2 add up to 148, 148 mod 11
 * is 5, and 11 - 5 gives the final 6.
 */
const VALID_ID = "1101700123456";
/** A picked PNG that the shrink leaves as it is. */
const smallPng = () => ({
  uri: join(DIR, "picked.png"),
  mimeType: "image/png",
  fileName: "picked.png",
  width: 10,
  height: 10,
});

// The photos are read by path, so they have to exist on disk: a JPEG for the encoder fake, a PNG
// for the pickers and a text file to be refused. The recursive option lets a rerun find the folder
// already there.
beforeAll(() => {
  mkdirSync(DIR, { recursive: true });
  writeFileSync(join(DIR, "encoded.jpg"), TINY_JPEG);
  writeFileSync(join(DIR, "picked.png"), TINY_PNG);
  writeFileSync(join(DIR, "notes.txt"), "not a picture");
});

// Both fakes are shared by the whole file; without the reset, a position or an open picker from
// one test would answer in the next.
beforeEach(() => {
  media.reset();
  gps.reset();
  // The picker's default answer. A test that wants a cancel, an open camera or another file sets
  // its own after this has run.
  media.next = {
    uri: join(DIR, "picked.png"),
    mimeType: "image/png",
    fileName: "picked.png",
    width: 800,
    height: 600,
  };
});

/**
 * With keep the secure store is left as it is, as over a restart. With from another route opens
 * first and /register is pushed on top, so that going back has a screen to reach.
 */
async function setUp({ keep = false, from }: { keep?: boolean; from?: string } = {}) {
  // Cleared even with keep, so a restart begins signed out.
  await setToken(null);
  if (!keep) secureStore.reset();
  const store = createSessionStore();
  // The start-up check ends before the first render, so the tests begin with a settled session.
  await store.start();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={store}>{children}</SessionProviders>
  );
  const router = renderRouter(
    {
      // A real Stack, so that /terms is pushed above the wizard instead of replacing it; the terms
      // test depends on this.
      _layout: () => <Stack />,
      index: () => <Txt>หน้าเข้าสู่ระบบ</Txt>,
      register: RegisterRoute,
      terms: () => <Txt>หน้าข้อตกลง</Txt>,
    },
    { initialUrl: from ?? "/register", wrapper },
  );
  // renderRouter turns on fake timers, but the requests to the devserver, the delayed fix and the
  // zero timeout below need real ones.
  jest.useRealTimers();
  if (from) act(() => expoRouter.push("/register"));
  // The kept draft is looked for on opening.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // The user handle is not bound to one render, so tests that restart the app go on using their
  // first one.
  return { store, router, user: userEvent.setup() };
}

// A province detection is the province list and a reverse geocode from the devserver over HTTP, and
// a fix: on a loaded machine that outlasts RNTL's 1 s default, so its waits end when the detection
// does, within the test's own time.
const DETECTION = { timeout: 15_000 };

/**
 * A function, so each call searches the present tree and no button is held over from an earlier
 * step.
 */
const next = () => screen.getByRole("button", { name: "ถัดไป" });
const riderRow = (phone: string) =>
  server.server.db.prepare("SELECT * FROM riders WHERE phone = ?").get(phone) as Record<string, unknown>;
const back = () => screen.getByRole("button", { name: "ย้อนกลับ" });
/**
 * Sets the whole text in one change event: it replaces what the field held, where userEvent's
 * typing would add to it key by key.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Gives the full line, or null when nothing is missing, so a test can compare the exact entries
 * and their order. It relies on the screen building the line as a single string child.
 */
const missingLine = () => screen.queryByText(/^ยังขาด: /)?.props.children ?? null;

function fillPersonal(phone = "081-234-9999") {
  type("ชื่อ-นามสกุล", "สมชาย ใจดี");
  type("เบอร์โทร (ใช้เข้าสู่ระบบ)", phone);
  type("อีเมล", " somchai@example.com ");
  type("ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)", "secret99");
  type("เลขบัตรประชาชน 13 หลัก", VALID_ID);
  type("เลขใบขับขี่", "66001111");
}

/**
 * Relies on the motorcycle kind being preselected, since Yamaha is one of its chips. The province
 * is left out: detection or pickProvince has to supply it.
 */
async function fillVehicle(user: ReturnType<typeof userEvent.setup>) {
  type("ทะเบียนรถ", "1กข 1234");
  await user.press(screen.getByRole("button", { name: "Yamaha" }));
  type("รุ่น เช่น Wave 110i", "Fino");
  await user.press(screen.getByRole("button", { name: "ดำ" }));
  type("อำเภอ/เขต", "บางรัก");
}

async function pickProvince(user: ReturnType<typeof userEvent.setup>, name: string) {
  // The button has to be enabled first, or the press would do nothing and the sheet would never
  // open.
  await waitFor(() => expect(screen.getByRole("button", { name: /^จังหวัด: / })).toBeEnabled(), DETECTION);
  await user.press(screen.getByRole("button", { name: /^จังหวัด: / }));
  // Several modals are mounted at once, hidden ones included, so the visible one is looked up
  // before searching inside it.
  const sheet = within(screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!);
  fireEvent.changeText(sheet.getByLabelText("ค้นหาจังหวัด"), name);
  await user.press(sheet.getByText(name));
}

/**
 * Waits for each retake label before going on, because no tile responds while a picker is open. A
 * slot that already has a photo may be run again; it is simply photographed anew.
 */
async function pickAll(user: ReturnType<typeof userEvent.setup>) {
  for (const label of ["รูปหน้าตรง", "บัตรประชาชน", "ใบขับขี่", "รูปรถ"]) {
    await user.press(screen.getByRole("button", { name: `ถ่ายรูป${label}` }));
    await screen.findByRole("button", { name: `ถ่ายใหม่ ${label}` });
  }
}

test("step 0: each rule shows its message, and next waits for all six entries", async () => {
  await setUp();
  screen.getByText("ขั้นตอนที่ 1 จาก 4");
  expect(missingLine()).toBe("ยังขาด: ชื่อ-นามสกุล, เบอร์โทร, อีเมล, รหัสผ่าน, เลขบัตรประชาชน, เลขใบขับขี่");
  expect(next()).toBeDisabled();

  // One breach for each rule: eleven digits where 9 to 10 are allowed, an email of blanks, five
  // characters of the six needed, and a check digit of 7 where 6 is right.
  type("เบอร์โทร (ใช้เข้าสู่ระบบ)", "08123456789");
  type("อีเมล", "   ");
  type("ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)", "12345");
  type("เลขบัตรประชาชน 13 หลัก", "1101-7001-2345-7");
  screen.getByText("เบอร์โทรต้องขึ้นต้นด้วย 0 และมี 9-10 หลัก");
  screen.getByText("รูปแบบอีเมลไม่ถูกต้อง");
  screen.getByText("รหัสผ่านต้องมีอย่างน้อย 6 ตัวอักษร");
  // Non-digits never reach the field.
  expect(screen.getByLabelText("เลขบัตรประชาชน 13 หลัก")).toHaveDisplayValue("1101700123457");
  screen.getByText("เลขบัตรประชาชนไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง");

  fillPersonal();
  // A name of blanks counts as missing but has no message of its own, so the missing line and the
  // disabled button are its only signs.
  type("ชื่อ-นามสกุล", "  ");
  expect(screen.queryByText(/ไม่ถูกต้อง|ต้อง/)).toBeNull();
  expect(missingLine()).toBe("ยังขาด: ชื่อ-นามสกุล");
  expect(next()).toBeDisabled();
  type("ชื่อ-นามสกุล", "สมชาย ใจดี");
  expect(missingLine()).toBeNull();
  expect(next()).toBeEnabled();
});

test("step 1: a kind empties the brand and swaps its chips; chips follow what is typed", async () => {
  const { user } = await setUp();
  fillPersonal();
  await user.press(next());
  screen.getByText("ขั้นตอนที่ 2 จาก 4");
  expect(screen.getByRole("radio", { name: "มอเตอร์ไซค์" })).toBeChecked();

  // Matching a chip ignores case and the outer blanks, so this text selects Honda. Tapping another
  // chip then replaces the typed text.
  type("หรือพิมพ์ยี่ห้อ", "  hONDA ");
  expect(screen.getByRole("button", { name: "Honda" })).toBeSelected();
  await user.press(screen.getByRole("button", { name: "Yamaha" }));
  expect(screen.getByLabelText("หรือพิมพ์ยี่ห้อ")).toHaveDisplayValue("Yamaha");
  type("รุ่น เช่น Wave 110i", "Fino");
  await user.press(screen.getByRole("button", { name: "น้ำเงิน" }));

  await user.press(screen.getByRole("radio", { name: "รถยนต์ไฟฟ้า (EV)" }));
  expect(screen.getByRole("radio", { name: "รถยนต์ไฟฟ้า (EV)" })).toBeChecked();
  expect(screen.getByLabelText("หรือพิมพ์ยี่ห้อ")).toHaveDisplayValue("");
  expect(screen.getByLabelText("รุ่น เช่น Wave 110i")).toHaveDisplayValue("Fino");
  expect(screen.getByLabelText("หรือพิมพ์สี")).toHaveDisplayValue("น้ำเงิน");
  expect(screen.queryByRole("button", { name: "Yamaha" })).toBeNull();
  screen.getByRole("button", { name: "BYD" });
  // Plate, province and district were never filled here. The brand is listed again because the new
  // kind emptied it, while model and colour are absent from the line because they were kept.
  expect(missingLine()).toBe("ยังขาด: ทะเบียนรถ, ยี่ห้อ, จังหวัด, อำเภอ/เขต");
});

test("the province is detected on arrival at step 1; a hand pick during a detection stays", async () => {
  const { user } = await setUp();
  fillPersonal();
  // The phone knows where it is: central Bangkok.
  gps.cached = { lat: 13.75, lng: 100.5, ageMs: 1000 };
  await user.press(next());
  await waitFor(() => screen.getByRole("button", { name: "จังหวัด: กรุงเทพมหานคร" }), DETECTION);

  // The second detection waits for a new fix while the rider picks by hand.
  gps.cached = null;
  // The delay of 1500 ms leaves time to pick by hand while the search runs. The cached position
  // had to go first, or it could have answered at once.
  gps.fix = { lat: 13.75, lng: 100.5, afterMs: 1500 };
  await user.press(screen.getByRole("button", { name: "ใช้ตำแหน่งปัจจุบัน" }));
  screen.getByText("กำลังหาตำแหน่ง…");
  await pickProvince(user, "เชียงใหม่");
  // The idle label shows that the detection has ended. Only after that does the next check prove
  // that Bangkok did not replace the hand pick.
  await screen.findByText("ใช้ตำแหน่งปัจจุบัน", {}, DETECTION);
  screen.getByRole("button", { name: "จังหวัด: เชียงใหม่" });
});

test("location off: the detection on arrival asks nothing; the rider's tap may bring up the dialog, once", async () => {
  const { user } = await setUp();
  fillPersonal();
  gps.services = "off";
  gps.dialogAnswerMs = 50;
  gps.onCovered = () => {};
  gps.fix = { lat: 13.75, lng: 100.5 };
  // With location off and no dialog, the fix fails at once, and the app says so in its log.
  await expectWarnings([/^\[location\] currentPosition failed/], async () => {
    await user.press(next());
    await waitFor(() => screen.getByRole("button", { name: "จังหวัด: เลือกจังหวัด" }), DETECTION);
    await screen.findByText("ใช้ตำแหน่งปัจจุบัน", {}, DETECTION);
  });
  // Counted after the search has ended; before that, a zero would prove nothing.
  expect(gps.dialogs).toBe(0);

  // The button calls detect with true, unlike the search on arrival, and that is what lets the
  // dialog come up. Once it is accepted, the fix prepared above can be used.
  gps.dialogAnswer = "accept";
  await user.press(screen.getByRole("button", { name: "ใช้ตำแหน่งปัจจุบัน" }));
  await waitFor(() => screen.getByRole("button", { name: "จังหวัด: กรุงเทพมหานคร" }), DETECTION);
  expect(gps.dialogs).toBe(1);
});

test("back and forth keeps every field, and detects again when none was found", async () => {
  const { user } = await setUp();
  fillPersonal();
  // Denied, and not to be asked again: the search on arrival ends without a province, which leaves
  // that as the one gap once the vehicle is filled in.
  gps.status = "denied";
  gps.canAskAgain = false;
  await user.press(next());
  await fillVehicle(user);
  await waitFor(() => screen.getByRole("button", { name: "จังหวัด: เลือกจังหวัด" }), DETECTION);
  expect(missingLine()).toBe("ยังขาด: จังหวัด");

  await user.press(back());
  expect(screen.getByLabelText("อีเมล")).toHaveDisplayValue(" somchai@example.com ");
  gps.status = "granted";
  // Entering step 1 with the province still empty starts a fresh detection, and this position
  // resolves to Chiang Mai.
  gps.cached = { lat: 18.8, lng: 98.9, ageMs: 1000 };
  await user.press(next());
  await waitFor(() => screen.getByRole("button", { name: "จังหวัด: เชียงใหม่" }), DETECTION);
  expect(screen.getByLabelText("ทะเบียนรถ")).toHaveDisplayValue("1กข 1234");
  expect(screen.getByRole("button", { name: "Yamaha" })).toBeSelected();
  expect(missingLine()).toBeNull();
});

test("step 2: photos fill their slots; while one picker is open no tile responds", async () => {
  const { user } = await setUp();
  fillPersonal();
  gps.cached = { lat: 13.75, lng: 100.5, ageMs: 1000 };
  await user.press(next());
  await fillVehicle(user);
  await waitFor(() => expect(next()).toBeEnabled());
  await user.press(next());
  expect(missingLine()).toBe("ยังขาด: รูปหน้าตรง, บัตรประชาชน, ใบขับขี่, รูปรถ");

  // The rider cancels once: nothing changes.
  media.next = null;
  await user.press(screen.getByRole("button", { name: "คลังรูป รูปรถ" }));
  // A cancel changes nothing on the screen, so the recorded launch is the only thing the test can
  // wait for.
  await waitFor(() => expect(media.launched).toHaveLength(1));
  expect(media.launched[0].source).toBe("library");
  screen.getByRole("button", { name: "ถ่ายรูป รูปรถ" });

  // An open camera holds every tile until it answers.
  let take: (v: unknown) => void = () => {};
  // Keeps the picker's promise open and stores its resolver in take, so the test decides when the
  // camera answers.
  media.next = () => new Promise((r) => (take = r as never));
  await user.press(screen.getByRole("button", { name: "ถ่ายรูปรูปหน้าตรง" }));
  expect(screen.getByRole("button", { name: "ถ่ายรูปบัตรประชาชน" })).toBeDisabled();
  expect(screen.getByRole("button", { name: "คลังรูป รูปรถ" })).toBeDisabled();
  take(smallPng());
  await screen.findByRole("button", { name: "ถ่ายใหม่ รูปหน้าตรง" });
  expect(screen.getByRole("button", { name: "ถ่ายรูปบัตรประชาชน" })).toBeEnabled();
  expect(missingLine()).toBe("ยังขาด: บัตรประชาชน, ใบขับขี่, รูปรถ");

  // A plain object answers each launch in pickAll; the function above would leave the first one
  // hanging.
  media.next = smallPng();
  await pickAll(user);
  expect(missingLine()).toBeNull();
  expect(next()).toBeEnabled();
});

/** Steps 0 and 1 filled in, the province detected: the rider is on the photo step. */
async function throughToPhotos(user: ReturnType<typeof userEvent.setup>, phone?: string) {
  fillPersonal(phone);
  gps.cached = { lat: 13.75, lng: 100.5, ageMs: 1000 };
  await user.press(next());
  await fillVehicle(user);
  // The province is the last gap, so an enabled button also means that the detection has finished.
  await waitFor(() => expect(next()).toBeEnabled());
  await user.press(next());
}

async function throughToConfirm(user: ReturnType<typeof userEvent.setup>, phone?: string) {
  await throughToPhotos(user, phone);
  await pickAll(user);
  await user.press(next());
  // Fails here, and not somewhere later in the calling test, if the last step did not open.
  screen.getByText("ขั้นตอนที่ 4 จาก 4");
}

test("step 3: the summary, the terms box, and a submission that signs the rider in", async () => {
  const { user, store } = await setUp();
  await throughToConfirm(user);
  screen.getByText("0812349999 · somchai@example.com");
  screen.getByText(`บัตร ${VALID_ID} · ใบขับขี่ 66001111`);
  screen.getByText("มอเตอร์ไซค์ Yamaha Fino สีดำ");
  screen.getByText("กรุงเทพมหานคร · บางรัก");
  screen.getByText("แนบครบ 4/4 รูป");

  const send = () => screen.getByRole("button", { name: "ส่งใบสมัคร" });
  expect(send()).toBeDisabled();
  // Ticked, cleared and ticked again: the send button has to follow the box both ways, not merely
  // unlock once.
  await user.press(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }));
  expect(send()).toBeEnabled();
  await user.press(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }));
  expect(send()).toBeDisabled();
  await user.press(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }));

  await user.press(send());
  await waitFor(() => expect(store.getState().status).toBe("loggedIn"));
  const state = store.getState();
  // The comparison narrows the state's type so that rider can be read. In another status the
  // expression is false, and the match fails.
  expect(state.status === "loggedIn" && state.rider).toMatchObject({
    phone: "0812349999",
    status: "pending_review",
    district: "บางรัก",
  });
  // The stored row is read as well, because the session's rider alone would not show that the
  // brand, the detected province and the accepted terms reached the database.
  const row = riderRow("0812349999");
  expect(row).toMatchObject({
    email: "somchai@example.com",
    vehicle_brand: "Yamaha",
    province_id: 10,
    terms_accepted: 1,
  });
  expect(row.vehicle_photo).toBeTruthy();
});

test("each confirmation row's edit opens the step that holds the fields its lines show", async () => {
  const { user } = await setUp();
  await throughToConfirm(user);
  for (const [row, step, field, value] of [
    ["ข้อมูลส่วนตัว", "ขั้นตอนที่ 1 จาก 4", "เลขใบขับขี่", "66001111"],
    ["รถและพื้นที่", "ขั้นตอนที่ 2 จาก 4", "ทะเบียนรถ", "1กข 1234"],
  ]) {
    await user.press(screen.getByRole("button", { name: `แก้ไข ${row}` }));
    screen.getByText(step);
    expect(screen.getByLabelText(field)).toHaveDisplayValue(value);
    // The entries are still complete, so next stays enabled and leads back to the summary: three
    // presses from the first step, two from the second.
    while (!screen.queryByText("ขั้นตอนที่ 4 จาก 4")) await user.press(next());
  }
});

test("the terms link opens the terms above the wizard, which keeps its state", async () => {
  const { user, router } = await setUp();
  await throughToConfirm(user, "0812340001");
  // The link takes only its words: a tap in the row beside it ticks the box.
  await user.press(screen.getByTestId("terms-row-rest", { includeHiddenElements: true }));
  expect(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" })).toBeChecked();
  await user.press(screen.getByRole("link", { name: "ข้อตกลงการใช้งาน" }));
  await screen.findByText("หน้าข้อตกลง");
  expect(router.getPathname()).toBe("/terms");
  // Finding the summary with its four photos after going back shows that the wizard stayed mounted
  // under the terms page.
  act(() => expoRouter.back());
  await screen.findByText("แนบครบ 4/4 รูป");
});

test("a phone already taken returns to step 0 with the server's text, keeping everything", async () => {
  const { user, store } = await setUp();
  // This phone already has a rider on the devserver, which is what makes the server refuse.
  await throughToConfirm(user, "0812345678");
  await user.press(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }));
  await user.press(screen.getByRole("button", { name: "ส่งใบสมัคร" }));
  await screen.findByText("เบอร์โทรนี้สมัครไว้แล้ว กรุณาเข้าสู่ระบบ");
  screen.getByText("ขั้นตอนที่ 1 จาก 4");
  expect(screen.getByLabelText("ชื่อ-นามสกุล")).toHaveDisplayValue("สมชาย ใจดี");
  expect(store.getState().status).toBe("loggedOut");

  // Going forward clears the error; the rest of the application is still there.
  type("เบอร์โทร (ใช้เข้าสู่ระบบ)", "0812340002");
  await user.press(next());
  expect(screen.queryByText("เบอร์โทรนี้สมัครไว้แล้ว กรุณาเข้าสู่ระบบ")).toBeNull();
  expect(screen.getByLabelText("ทะเบียนรถ")).toHaveDisplayValue("1กข 1234");
  await user.press(next());
  screen.getByRole("button", { name: "ถ่ายใหม่ รูปรถ" });
  await user.press(next());
  // The tick outlives the refusal too, so the rider need not accept the terms a second time.
  expect(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" })).toBeChecked();
});

test("a file that is no image is refused on its own tile, at step 2", async () => {
  const { user } = await setUp();
  await throughToConfirm(user, "0812340003");
  await user.press(screen.getByRole("button", { name: "แก้ไข รูปเอกสาร" }));
  media.next = {
    uri: join(DIR, "notes.txt"),
    mimeType: "text/plain",
    fileName: "notes.txt",
    width: null,
    height: null,
  } as never;
  await user.press(screen.getByRole("button", { name: "คลังรูป บัตรประชาชน" }));
  // The tile already shows its retake label from the earlier photo, so that cannot be waited for.
  // The last launch can: the ones made by pickAll came from the camera, this one from the library.
  await waitFor(() => expect(media.launched.at(-1)?.source).toBe("library"));
  await user.press(next());
  await user.press(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }));
  await user.press(screen.getByRole("button", { name: "ส่งใบสมัคร" }));

  await waitFor(() => screen.getByText("ขั้นตอนที่ 3 จาก 4"));
  const text = "ไฟล์รูปต้องเป็น JPEG หรือ PNG เท่านั้น";
  // Once in the notice and once on the card photo's tile.
  expect(screen.getAllByText(text)).toHaveLength(2);
  media.next = smallPng();
  await user.press(screen.getByRole("button", { name: "ถ่ายใหม่ บัตรประชาชน" }));
  // A new photo clears the text on the tile. The one left is the notice, which comes from the
  // wizard's error and stays while the rider remains on this step.
  await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(1));
});

/**
 * Has to equal the key the draft is stored under, as the tests look into the secure store
 * directly.
 */
const DRAFT_KEY = "register_draft";

test("a draft survives leaving: leaving asks first, reopening offers it, sending removes it", async () => {
  const { user } = await setUp({ from: "/" });
  await throughToPhotos(user, "0812340020");
  await user.press(screen.getByRole("button", { name: "ถ่ายรูปรูปหน้าตรง" }));
  await screen.findByRole("button", { name: "ถ่ายใหม่ รูปหน้าตรง" });

  // Never the password in what is kept.
  await waitFor(() => expect(secureStore.items.get(DRAFT_KEY)).toContain("Fino"));
  expect(secureStore.items.get(DRAFT_KEY)).not.toContain("secret99");

  // Stays the first time and leaves the second, which shows that the guard asks again after the
  // rider has turned it down.
  act(() => expoRouter.back());
  await screen.findByText("ออกจากการสมัคร?");
  await user.press(screen.getByRole("button", { name: "อยู่ต่อ" }));
  screen.getByText("ขั้นตอนที่ 3 จาก 4");
  act(() => expoRouter.back());
  await screen.findByText("ออกจากการสมัคร?");
  await user.press(screen.getByRole("button", { name: "ออก" }));
  await screen.findByText("หน้าเข้าสู่ระบบ");

  // The app is started again: the draft is offered.
  screen.unmount();
  const { store } = await setUp({ keep: true, from: "/" });
  await screen.findByText("กรอกใบสมัครต่อ?");
  // Continuing opens the first step, whatever step the draft was left on, and the password is the
  // one entry to fill in again there.
  await user.press(screen.getByRole("button", { name: "กรอกต่อ" }));
  screen.getByText("ขั้นตอนที่ 1 จาก 4");
  expect(screen.getByLabelText("ชื่อ-นามสกุล")).toHaveDisplayValue("สมชาย ใจดี");
  expect(screen.getByLabelText("ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)")).toHaveDisplayValue("");
  expect(missingLine()).toBe("ยังขาด: รหัสผ่าน");
  type("ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)", "secret99");
  await user.press(next());
  expect(screen.getByLabelText("ทะเบียนรถ")).toHaveDisplayValue("1กข 1234");
  screen.getByRole("button", { name: "จังหวัด: กรุงเทพมหานคร" });
  await user.press(next());
  // The staged face photo came back with the draft.
  expect(missingLine()).toBe("ยังขาด: บัตรประชาชน, ใบขับขี่, รูปรถ");
  await pickAll(user);
  await user.press(next());
  await user.press(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }));
  await user.press(screen.getByRole("button", { name: "ส่งใบสมัคร" }));
  await waitFor(() => expect(store.getState().status).toBe("loggedIn"));
  // submit does not await the removal, so it can end after the sign-in and needs a wait of its
  // own.
  await waitFor(() => expect(secureStore.items.has(DRAFT_KEY)).toBe(false));
});

test("a photo taken while the app was killed behind the camera lands in its slot, beside the kept draft's", async () => {
  const { user } = await setUp();
  await throughToPhotos(user, "0812340030");
  await user.press(screen.getByRole("button", { name: "ถ่ายรูปรูปหน้าตรง" }));
  await screen.findByRole("button", { name: "ถ่ายใหม่ รูปหน้าตรง" });
  // The face photo must be in the stored draft before the unmount, or the restart would bring back
  // the form without it.
  await waitFor(() => expect(secureStore.items.get(DRAFT_KEY)).toContain("profile_photo"));

  // The camera is open for the ID card when the system kills the app; the photo comes back at the next start.
  await rememberPurpose({ kind: "document", screen: "register", slot: "id_card_photo" });
  screen.unmount();
  // Plays the photo the system hands back after the restart. recoverPhoto joins it with the
  // purpose remembered above, which is how it finds its slot.
  media.pending = media.photo(800, 600);
  expect(await recoverPhoto(false)).toMatchObject({ screen: "register", slot: "id_card_photo" });

  await setUp({ keep: true });
  await screen.findByText("กรอกใบสมัครต่อ?");
  await user.press(screen.getByRole("button", { name: "กรอกต่อ" }));
  type("ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)", "secret99");
  await user.press(next());
  await waitFor(() => expect(next()).toBeEnabled(), DETECTION);
  await user.press(next());
  // The face photo came from the draft and the card from the recovery, so two of the four slots
  // are left.
  expect(missingLine()).toBe("ยังขาด: ใบขับขี่, รูปรถ");
  screen.getByRole("button", { name: "ถ่ายใหม่ บัตรประชาชน" });
});

test("starting over drops the kept draft", async () => {
  const { user } = await setUp();
  type("ชื่อ-นามสกุล", "สมหญิง");
  // Without this wait the unmount could come before the draft is written, and the restart would
  // have nothing to offer.
  await waitFor(() => expect(secureStore.items.get(DRAFT_KEY)).toContain("สมหญิง"));
  screen.unmount();
  await setUp({ keep: true });
  await screen.findByText("กรอกใบสมัครต่อ?");
  await user.press(screen.getByRole("button", { name: "เริ่มใหม่" }));
  expect(screen.getByLabelText("ชื่อ-นามสกุล")).toHaveDisplayValue("");
  await waitFor(() => expect(secureStore.items.has(DRAFT_KEY)).toBe(false));
});

test("a bicycle rider registers with plate, licence number and all four photos", async () => {
  const { user, store } = await setUp();
  fillPersonal("0812340010");
  // Empties a field that was already valid, to show that the licence number is required by itself.
  type("เลขใบขับขี่", "");
  expect(missingLine()).toBe("ยังขาด: เลขใบขับขี่");
  type("เลขใบขับขี่", "66002222");
  gps.cached = { lat: 13.75, lng: 100.5, ageMs: 1000 };
  await user.press(next());
  await user.press(screen.getByRole("radio", { name: "จักรยาน" }));
  await user.press(screen.getByRole("button", { name: "Giant" }));
  type("รุ่น เช่น Wave 110i", "ATX");
  await user.press(screen.getByRole("button", { name: "ดำ" }));
  type("อำเภอ/เขต", "บางรัก");
  // Once the detection has supplied the province, the plate is the only gap: a bicycle is held to
  // it as well.
  await waitFor(() => expect(missingLine()).toBe("ยังขาด: ทะเบียนรถ"), DETECTION);
  expect(next()).toBeDisabled();
  type("ทะเบียนรถ", "จย 123");
  await waitFor(() => expect(next()).toBeEnabled());
  await user.press(next());
  // A bicycle gets the same four slots, the licence among them.
  expect(missingLine()).toBe("ยังขาด: รูปหน้าตรง, บัตรประชาชน, ใบขับขี่, รูปรถ");
  for (const label of ["รูปหน้าตรง", "บัตรประชาชน", "ใบขับขี่", "รูปรถ"]) {
    await user.press(screen.getByRole("button", { name: `ถ่ายรูป${label}` }));
    await screen.findByRole("button", { name: `ถ่ายใหม่ ${label}` });
  }
  await user.press(next());
  screen.getByText("แนบครบ 4/4 รูป");
  await user.press(screen.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }));
  await user.press(screen.getByRole("button", { name: "ส่งใบสมัคร" }));
  await waitFor(() => expect(store.getState().status).toBe("loggedIn"));
  const row = riderRow("0812340010");
  expect(row).toMatchObject({
    vehicle_type: "bicycle",
    vehicle_plate: "จย 123",
    driver_license_number: "66002222",
    driver_license_photo: expect.stringMatching(/\.(jpg|png)$/),
  });
});

test("a text field stops at the server's limit and says so on its own step", async () => {
  await setUp();
  // Of 245 characters 200 are kept. This letter is a single UTF-16 unit, so the string's length
  // equals the number of characters.
  type("ชื่อ-นามสกุล", "ก".repeat(245));
  expect(screen.getByLabelText("ชื่อ-นามสกุล").props.value).toHaveLength(200);
  screen.getByText("ยาวได้ไม่เกิน 200 ตัวอักษร");
});

test("the focused field is kept clear of the footer's measured height", async () => {
  await setUp();
  // No real layout runs in the test, so the event supplies the footer's height. The offset
  // expected below is that height plus a clearance: 131 + 24 = 155.
  fireEvent(screen.getByTestId("register-footer"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 131 } },
  });
  expect(screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: "handled" }).props.bottomOffset).toBe(155);
});

test("the back button on the offer leaves the registration and keeps the draft", async () => {
  await setUp({ from: "/" });
  type("ชื่อ-นามสกุล", "สมศรี");
  await waitFor(() => expect(secureStore.items.get(DRAFT_KEY)).toContain("สมศรี"));
  screen.unmount();
  await setUp({ keep: true, from: "/" });
  await screen.findByText("กรอกใบสมัครต่อ?");
  // Found by its label, as the other modals are mounted too. onRequestClose is what React Native
  // calls for Android's back button.
  const offer = screen.UNSAFE_getAllByType(Modal).find((m) => m.props["aria-label"] === "กรอกใบสมัครต่อ?")!;
  act(() => offer.props.onRequestClose());
  await screen.findByText("หน้าเข้าสู่ระบบ");
  // Going back answers the offer neither way, so the draft is still there for the next opening.
  expect(secureStore.items.get(DRAFT_KEY)).toContain("สมศรี");
});
