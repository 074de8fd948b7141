/*
 * Exercises the account screen against the development server, mostly through what the rider sees
 * and presses. Helpers sign a rider in, find the controls and trigger a refresh; the tests then
 * compare the screen with the session store, the API's answers or rows in the server's database.
 * The server's data carries over between tests, so order matters: tests that delete an account or
 * change a password come after those that need it, and some make a rider of their own. Rounding,
 * bank merging and the area selector's name are checked without signing in.
 */
import { fireEvent, render, userEvent } from "@testing-library/react-native";
import { act, screen, waitFor, within } from "expo-router/testing-library";
import { AppState, Modal, RefreshControl } from "react-native";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "@/devserver/db/demo";
import { api } from "@/api/api";
import type { Province, Rider } from "@/api/rider";
import { renderSignedIn, settle } from "@/test/support/signedIn";
import { heldOrder, makeRider } from "@/test/support/dispatch";
import { gps } from "@/test/support/location";
import { useAuth } from "@/state/session/AuthProvider";
import { TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { Txt } from "@/ui/kit";
import { OUTBOX_KEY, outbox } from "@/state/work/outbox";
import { expectWarnings } from "@/test/support/console";
import { setTestOrigin } from "@/test/support/port";
import { secureStore } from "@/test/support/secureStore";
import { Account, oneDecimal } from "../Account";
import { AreaSection } from "../PayoutSections";
import { mergeBank } from "../payout";

/**
 * Gives the tests the server's database, for setting up and checking rows, and its origin, for
 * restoring the connection after a simulated outage.
 */
const dev = useDevServer();

/** As the app's guard does: the account screen exists only while someone is signed in. */
function Guarded() {
  // The replacement text doubles as the sign that the session has ended, and several tests look
  // for it.
  return useAuth().state.status === "loggedIn" ? <Account /> : <Txt>หน้าเข้าสู่ระบบ</Txt>;
}

const ROUTES = {
  account: Guarded,
  profile: () => <Txt>หน้าโปรไฟล์</Txt>,
  coverage: () => <Txt>หน้าพื้นที่</Txt>,
};
/**
 * Without a phone the approved demo rider is signed in; tests for the rider awaiting review pass
 * that rider's number.
 */
const open = (phone?: string) => renderSignedIn(ROUTES, "/account", phone);

/**
 * Finds a dialog by its label whether or not it is visible, since closed dialogs stay in the tree.
 * A test that cares must check the visible prop itself.
 */
const modal = (label: string) =>
  screen.UNSAFE_getAllByType(Modal).find((m) => m.props["aria-label"] === label)!;
/**
 * These are functions so that each call reads the tree as it is then; an element kept from before
 * a redraw could be stale.
 */
const ppField = () => screen.getByLabelText("เบอร์มือถือที่ผูกพร้อมเพย์");
const ownBox = () => screen.getByRole("checkbox", { name: "พร้อมเพย์นี้เป็นบัญชีชื่อของฉันเอง" });
const ppSave = () => screen.getByRole("button", { name: "บันทึกพร้อมเพย์" });
/**
 * Uses a query that gives null when nothing matches, because several tests assert that the code is
 * absent.
 */
const qr = () => screen.queryByLabelText("QR พร้อมเพย์");
const pull = async () => {
  // Calls the control's handler directly in place of a pull gesture.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  // The spinner must have stopped by now, so a refresh that never finishes fails in each test that
  // pulls.
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
};

test.each([
  [4.25, "4.3"],
  [4, "4.0"],
  [4.35, "4.4"],
  [4.05, "4.1"],
  [3.6667, "3.7"],
  [5, "5.0"],
])("a rating of %p reads %p", (avg, text) => {
  // 4.35 and 4.05 are the telling rows: their binary values lie just below the half, so toFixed(1)
  // alone would give "4.3" and "4.0".
  expect(oneDecimal(avg)).toBe(text);
});

describe("mergeBank keeps what the rider typed since the last load or save", () => {
  // base is what was last loaded or saved. A field still equal to it is untouched and takes the
  // incoming value; a field that differs was edited and stays.
  const base = { bank_name: "กสิกรไทย", bank_account_name: "สมชาย", bank_account_number: "0123456789" };
  const incoming = { bank_name: "กรุงไทย", bank_account_name: "สมชาย ใจดี", bank_account_number: "999" };
  test.each([
    ["untouched", base, incoming],
    ["one field edited", { ...base, bank_name: "ไทยพาณิชย์" }, { ...incoming, bank_name: "ไทยพาณิชย์" }],
    [
      "all edited",
      { bank_name: "a", bank_account_name: "b", bank_account_number: "c" },
      { bank_name: "a", bank_account_name: "b", bank_account_number: "c" },
    ],
  ])("%s", (_name, current, expected) => {
    // In the middle row the bank name differs from base and is kept, while holder and number equal
    // base and change to the incoming "สมชาย ใจดี" and "999".
    expect(mergeBank(current, base, incoming)).toEqual(expected);
  });
});

describe("approved demo rider", () => {
  test("profile card, chips from the server's rating, reviews in the star colour", async () => {
    await open();
    // The expected texts are built from the server's own answers, so the test does not depend on
    // how many reviews the demo data holds.
    const [account, ratings] = await Promise.all([api.account(), api.ratings()]);
    await screen.findByText(`★ ${oneDecimal(account.rating_avg!)} (${account.rating_count} รีวิว)`);
    screen.getByText("สมชาย ใจดี");
    screen.getByText("มอเตอร์ไซค์ · 1กข 1234 กรุงเทพมหานคร");
    screen.getByText("อนุมัติแล้ว");
    screen.getByText("ครบถ้วนแล้ว · แตะเพื่อแก้ไขชื่อ เบอร์ อีเมล รถ เอกสารได้เอง");
    const first = ratings.ratings![0];
    // Matches texts of exactly five star characters, which gives one match per review drawn; the
    // chip has a single star followed by a number and does not match.
    const stars = screen.getAllByText(/^[★☆]{5}$/);
    // The screen stops at ten reviews even when the server returns more.
    expect(stars).toHaveLength(Math.min(10, ratings.ratings!.length));
    expect(stars[0].props.children).toBe("★".repeat(first.score) + "☆".repeat(5 - first.score));
    screen.getByText(`${first.customer_name} · ${first.order_code} · ${first.created_at}`);
  });

  test("the preview shows only for the saved number; saving a new one brings it back", async () => {
    await open();
    // Waits for the saved number to arrive, as the field starts out before that read has finished.
    await waitFor(() => expect(ppField()).toHaveDisplayValue("0812345678"));
    expect(ownBox()).toBeChecked();
    // The sample QR is drawn a frame after its section.
    await waitFor(() => expect(qr()).not.toBeNull());
    expect(screen.queryByText(/^ยังไม่ได้ตั้งพร้อมเพย์/)).toBeNull();

    const user = userEvent.setup();
    await user.clear(ppField());
    await user.type(ppField(), "0898765432");
    // Checked without waiting: the preview must go with the edit itself, not after the save.
    expect(qr()).toBeNull();
    await user.press(ppSave());
    await screen.findByText("บันทึกพร้อมเพย์แล้ว รับงานได้เลย");
    await waitFor(() => expect(qr()).not.toBeNull());
    // Every edit takes the notice away.
    await user.type(ppField(), "{Backspace}");
    expect(screen.queryByText("บันทึกพร้อมเพย์แล้ว รับงานได้เลย")).toBeNull();
    // One digit fewer no longer equals the number just saved, so the preview goes along with the
    // notice.
    expect(qr()).toBeNull();
  });

  test("a province saved elsewhere shows in the area section and a later area save keeps it; an edit in progress stays", async () => {
    const { store } = await open();
    const user = userEvent.setup();
    const selector = await screen.findByRole("button", { name: "จังหวัด: กรุงเทพมหานคร" });
    // The selector is enabled once the province list has loaded, so waiting here also waits for
    // the list.
    await waitFor(() => expect(selector).toBeEnabled());
    const state = store.getState();
    // Narrows the state's type, so that signIn can be read below.
    if (state.status !== "loggedIn") throw new Error("signed in");
    // The profile screen saves another province: the session takes the answer's rider.
    const provinces = (await api.provinces()).provinces as Province[];
    const chiangMai = provinces.find((p) => p.name_th === "เชียงใหม่")!;
    const saved = await api.updateArea(chiangMai.id, "เมือง");
    // Puts the server's answer into the session under the current sign-in, without touching the
    // account screen. The section must pick the change up from the rider alone.
    await act(async () => store.actions.setRider(saved.rider as Rider, state.signIn));
    await screen.findByRole("button", { name: "จังหวัด: เชียงใหม่" });
    expect(screen.getByLabelText("อำเภอ/เขต (ไม่บังคับ)").props.value).toBe("เมือง");
    // Saved without choosing anything. Had the section still held Bangkok inside, this save would
    // send it and undo the change to Chiang Mai.
    await user.press(screen.getByRole("button", { name: "บันทึกพื้นที่" }));
    await screen.findByText("บันทึกพื้นที่แล้ว");
    expect((await api.me()).rider?.province_name).toBe("เชียงใหม่");

    // A district being typed is not overwritten by a record that arrives meanwhile.
    await user.clear(screen.getByLabelText("อำเภอ/เขต (ไม่บังคับ)"));
    // From here the district differs from the stored "เมือง" and counts as an edit in progress.
    await user.type(screen.getByLabelText("อำเภอ/เขต (ไม่บังคับ)"), "สันทราย");
    const bangkok = provinces.find((p) => p.name_th === "กรุงเทพมหานคร")!;
    const elsewhere = await api.updateArea(bangkok.id, "ปทุมวัน");
    // Read again, since the state object from the start of the test is out of date after setRider.
    const now = store.getState();
    await act(async () =>
      store.actions.setRider(elsewhere.rider as Rider, now.status === "loggedIn" ? now.signIn : 0),
    );
    await screen.findByRole("button", { name: "จังหวัด: กรุงเทพมหานคร" });
    // The province follows the new record while the typed district stays: the two are merged
    // separately, and "ปทุมวัน" does not replace the rider's text.
    expect(screen.getByLabelText("อำเภอ/เขต (ไม่บังคับ)").props.value).toBe("สันทราย");
  });

  test("the area save sends the chosen province and a blanks-only district as null", async () => {
    const { store } = await open();
    // The spy lets the call through, so the arguments can be checked here and the stored result
    // further down.
    const spy = jest.spyOn(api, "updateArea");
    const user = userEvent.setup();
    const selector = await screen.findByRole("button", { name: "จังหวัด: กรุงเทพมหานคร" });
    await waitFor(() => expect(selector).toBeEnabled());
    await user.press(selector);
    // An English search must find a province that is listed by its Thai name.
    await user.type(within(modal("เลือกจังหวัด")).getByLabelText("ค้นหาจังหวัด"), "chiang mai");
    await user.press(within(modal("เลือกจังหวัด")).getByRole("radio", { name: "เชียงใหม่" }));
    // The choice shows on the selector at once, before anything is saved.
    screen.getByRole("button", { name: "จังหวัด: เชียงใหม่" });
    const district = screen.getByLabelText("อำเภอ/เขต (ไม่บังคับ)");
    await user.clear(district);
    await user.type(district, "   ");
    await user.press(screen.getByRole("button", { name: "บันทึกพื้นที่" }));
    await screen.findByText("บันทึกพื้นที่แล้ว");
    // The second argument is the district: three blanks must go out as null, not as a string of
    // spaces.
    expect(spy.mock.calls[0][1]).toBeNull();
    spy.mockRestore();
    const { rider } = await api.me();
    // The server may leave the field out or send null; both count as no district.
    expect(rider?.district ?? null).toBeNull();
    expect(rider?.province_name).toBe("เชียงใหม่");
    // The session follows the saved area.
    const state = store.getState();
    expect(state.status === "loggedIn" && state.rider.province_name).toBe("เชียงใหม่");
  });

  test.each([
    ["บันทึกพร้อมเพย์", "savePromptpay", "บันทึกพร้อมเพย์แล้ว รับงานได้เลย"],
    ["บันทึกพื้นที่", "updateArea", "บันทึกพื้นที่แล้ว"],
    ["บันทึกบัญชีรับเงิน", "saveBank", "บันทึกบัญชีรับเงินแล้ว"],
  ] as const)("a double tap on %s sends one save", async (name, call, done) => {
    await open();
    // The real method still runs behind the spy, so the success notice below comes from a
    // completed save.
    const sent = jest.spyOn(api, call);
    const save = await screen.findByRole("button", { name });
    // Each section loads its data on its own, and a press on a button still disabled would send
    // nothing and prove nothing.
    await waitFor(() => expect(save).toBeEnabled());
    // Two presses before the screen can redraw.
    fireEvent.press(save);
    // fireEvent works synchronously with no pause between the presses, so the second one is
    // refused by something other than waiting for a slower tap. Expecting one call shows that a
    // single save went out.
    fireEvent.press(save);
    await screen.findByText(done);
    expect(sent).toHaveBeenCalledTimes(1);
    sent.mockRestore();
  });

  test("a load keeps payout fields the rider has edited and takes the others from the server", async () => {
    await open();
    // Each field is looked up afresh, as the refresh and the save redraw the form.
    const name = () => screen.getByLabelText("ธนาคาร / พร้อมเพย์");
    const holder = () => screen.getByLabelText("ชื่อบัญชี");
    const number = () => screen.getByLabelText("เลขบัญชี / เบอร์พร้อมเพย์");
    // The edit must come after the first load, otherwise there is no loaded value for it to differ
    // from.
    await waitFor(() => expect(name()).toHaveDisplayValue("ธนาคารกสิกรไทย"));
    const user = userEvent.setup();
    await user.clear(name());
    await user.type(name(), "ไทยพาณิชย์");
    // Meanwhile the account changes elsewhere; the next focus load brings it.
    await api.saveBank({
      bank_name: "กรุงไทย",
      bank_account_name: "สมชาย ใ. ดี",
      bank_account_number: "111-222-3333",
    });
    // The new record now differs from the form in all three fields, but the rider has edited just
    // the bank name.
    await pull();
    await waitFor(() => expect(number()).toHaveDisplayValue("111-222-3333"));
    expect(holder()).toHaveDisplayValue("สมชาย ใ. ดี");
    // Holder and number came from the server, while the edited name survived the same load.
    expect(name()).toHaveDisplayValue("ไทยพาณิชย์");

    // Saved as typed; a later load with the same values changes nothing.
    await user.press(screen.getByRole("button", { name: "บันทึกบัญชีรับเงิน" }));
    await screen.findByText("บันทึกบัญชีรับเงินแล้ว");
    // The saved record mixes both sources: the typed bank name with the holder and number taken
    // from the refresh.
    expect((await api.account()).bank).toEqual({
      bank_name: "ไทยพาณิชย์",
      bank_account_name: "สมชาย ใ. ดี",
      bank_account_number: "111-222-3333",
    });
    await api.saveBank({
      bank_name: "ออมสิน",
      bank_account_name: "สมชาย ใ. ดี",
      bank_account_number: "111-222-3333",
    });
    await pull();
    // After the save the name counts as untouched again, so the next load may replace "ไทยพาณิชย์"
    // with "ออมสิน".
    await waitFor(() => expect(name()).toHaveDisplayValue("ออมสิน"));

    await user.clear(holder());
    await user.type(holder(), "   ");
    // Blanks do not count as an account name, so the form is incomplete again.
    expect(screen.getByRole("button", { name: "บันทึกบัญชีรับเงิน" })).toBeDisabled();
  });

  test.each([
    [/^พื้นที่ให้บริการ/, "หน้าพื้นที่"],
    [/^ข้อมูลไรเดอร์และเอกสาร/, "หน้าโปรไฟล์"],
  ])("the row %p opens its screen", async (name, shown) => {
    await open();
    // Rows that lead to another screen have the role of a link, unlike the password row, which
    // asks for the button role. The patterns fix just the start of the name, because more text may
    // follow it.
    await userEvent.setup().press(screen.getByRole("link", { name }));
    await screen.findByText(shown);
  });

  test("sign-out asks first, then ends the session", async () => {
    const { store } = await open();
    const user = userEvent.setup();
    await user.press(screen.getByRole("button", { name: "ออกจากระบบ" }));
    // The button on the screen and the one that confirms have the same name, so the search is
    // narrowed to the dialog.
    const dialog = within(modal("ออกจากระบบ?"));
    // With nothing waiting, the message is the plain sentence without any warning.
    dialog.getByText("คุณจะไม่เห็นงานใหม่จนกว่าจะเข้าสู่ระบบอีกครั้ง");
    await user.press(dialog.getByRole("button", { name: "ออกจากระบบ" }));
    await waitFor(() => expect(store.getState().status).toBe("loggedOut"));
    screen.getByText("หน้าเข้าสู่ระบบ");
  });

  test("with a job step still waiting, sign-out says what is lost, and gives it up when confirmed", async () => {
    const { store } = await open();
    const rider = dev.server.db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as {
      id: number;
    };
    // A job already picked up, so that delivering it is the next step to send.
    const id = heldOrder(dev.server.db, rider.id, "picked_up");
    // Points the app at an address where no server answers, so the submitted step fails to send
    // and stays in the outbox.
    setTestOrigin("http://127.0.0.1:9");
    try {
      await act(() => expectWarnings([/\[http\] fetch failed/], () => outbox.submit(id, "deliver")));
    } finally {
      // Restored even if the submission throws, as the sign-out below and the later tests need the
      // real server.
      setTestOrigin(dev.origin);
    }
    const user = userEvent.setup();
    await user.press(screen.getByRole("button", { name: "ออกจากระบบ" }));
    const dialog = within(modal("ออกจากระบบ?"));
    // The count in the sentence is the number of waiting steps, here the one delivery.
    dialog.getByText(/^มีขั้นตอนงานที่ยังไม่ได้ส่ง 1 รายการ ถ้าออกจากระบบตอนนี้ ขั้นตอนเหล่านี้และรูปที่ถ่ายไว้จะหายไป/);
    await user.press(dialog.getByRole("button", { name: "ออกจากระบบ" }));
    await waitFor(() => expect(store.getState().status).toBe("loggedOut"));
    // The queue must be empty both in memory and in storage; a stored remainder could come back at
    // the next start of the app.
    expect(outbox.getSnapshot().steps).toEqual([]);
    // The "null" fallback makes a missing entry fail the check, so an empty list must really have
    // been written.
    expect(JSON.parse(secureStore.items.get(OUTBOX_KEY) ?? "null")).toEqual([]);
    const row = dev.server.db.prepare("SELECT status FROM orders WHERE id = ?").get(id) as { status: string };
    // The delivery never reached the server and the job keeps its former status, which is what the
    // dialog warned of.
    expect(row.status).toBe("picked_up");
  });
});

test("a reload ticks the own-account box again only over the saved number", async () => {
  await open();
  const saved = (await api.promptpay()).promptpay!.promptpay_id!;
  // Earlier tests may have changed the saved number, so it is read first and a different one is
  // picked.
  const other = saved === "0861112233" ? "0861112244" : "0861112233";
  await waitFor(() => expect(ppField()).toHaveDisplayValue(saved));
  const user = userEvent.setup();
  await user.clear(ppField());
  await user.type(ppField(), other);
  await user.press(ownBox());
  // The box was still ticked after the edit, so this press takes the tick away.
  expect(ownBox()).not.toBeChecked();
  await pull();
  expect(ppField()).toHaveDisplayValue(other);
  // The number in the field is not the saved one, so the reload may not confirm ownership on the
  // rider's behalf.
  expect(ownBox()).not.toBeChecked();
  await user.clear(ppField());
  // The saved number again, written with dashes: 0898765432 becomes 089-876-5432. It has to be
  // recognised as the same number.
  await user.type(ppField(), `${saved.slice(0, 3)}-${saved.slice(3, 6)}-${saved.slice(6)}`);
  await pull();
  expect(ownBox()).toBeChecked();
});

describe("rider awaiting review without PromptPay", () => {
  // Each refused row breaks one rule: a wrong start (02, 07), nine digits instead of ten, with and
  // without dashes, or an unticked box. The two accepted rows cover the starts 06 and 09.
  test.each([
    ["0212345678", true, false],
    ["081234567", true, false],
    ["0812345678", false, false],
    ["0712345678", true, false],
    ["081-234-567", true, false],
    ["0612345678", true, true],
    ["0912345678", true, true],
  ])("number %p with the box ticked %p: save enabled %p", async (typed, tick, enabled) => {
    await open(DEMO_PENDING_PHONE);
    await screen.findByText("ยังไม่ได้ตั้งพร้อมเพย์ — ระบบไม่รับเงินสดแล้ว ต้องตั้งก่อนจึงจะรับงานได้");
    screen.getByText("รอตรวจสอบ");
    const user = userEvent.setup();
    await user.type(ppField(), typed);
    if (tick) await user.press(ownBox());
    if (enabled) expect(ppSave()).toBeEnabled();
    else expect(ppSave()).toBeDisabled();
    // Even a valid number shows no preview here, because nothing has been saved yet.
    expect(qr()).toBeNull();
  });

  test("the number is taken as typed, dashes and all; a disabled save says what it waits for", async () => {
    await open(DEMO_PENDING_PHONE);
    await screen.findByText("ยังไม่ได้ตั้งพร้อมเพย์ — ระบบไม่รับเงินสดแล้ว ต้องตั้งก่อนจึงจะรับงานได้");
    const user = userEvent.setup();
    // The hint names the first missing thing, the number, before it mentions the tick.
    screen.getByText("กรอกเบอร์มือถือ 10 หลักที่ผูกพร้อมเพย์ (ขึ้นต้น 06, 08 หรือ 09)");
    // Eleven digits are typed: 3 + 3 + 5. The last one must be dropped, leaving ten digits and two
    // dashes.
    await user.type(ppField(), "086-111-22334");
    // The limit counts digits: the eleventh is refused, the dashes are not.
    expect(ppField()).toHaveDisplayValue("086-111-2233");
    screen.getByText("ติ๊กยืนยันว่าพร้อมเพย์นี้เป็นบัญชีชื่อของคุณเอง");
    await user.press(ownBox());
    expect(ppSave()).toBeEnabled();
    expect(screen.queryByText(/^กรอกเบอร์มือถือ|^ติ๊กยืนยัน/)).toBeNull();
    await user.press(ppSave());
    await screen.findByText("บันทึกพร้อมเพย์แล้ว รับงานได้เลย");
    // The dashes are for the field alone; the server holds the bare digits.
    expect((await api.promptpay()).promptpay?.promptpay_id).toBe("0861112233");
  });

  test("deletion with a wrong password keeps the dialog with the server's message; the right one ends the session", async () => {
    const { store } = await open(DEMO_PENDING_PHONE);
    const user = userEvent.setup();
    await user.press(screen.getByRole("button", { name: "ลบบัญชีของฉัน" }));
    // A function, because the dialog is redrawn between the two attempts.
    const dialog = () => within(modal("ลบบัญชีถาวร?"));
    await user.type(dialog().getByLabelText("ยืนยันด้วยรหัสผ่าน"), "wrong-password");
    await user.press(dialog().getByRole("button", { name: "ลบบัญชี" }));
    await settle();
    expect(modal("ลบบัญชีถาวร?").props.visible).toBe(true);
    // Sends the same wrong password directly to learn the server's wording, so the text is not
    // copied into the test.
    const refusal = await api.deleteAccount("wrong-password").catch((e: Error) => e.message);
    await dialog().findByText(refusal as string);
    // A refused deletion must leave the session as it was.
    expect(store.getState().status).toBe("loggedIn");

    await user.clear(dialog().getByLabelText("ยืนยันด้วยรหัสผ่าน"));
    await user.type(dialog().getByLabelText("ยืนยันด้วยรหัสผ่าน"), TEST_DEMO_PASSWORD);
    await user.press(dialog().getByRole("button", { name: "ลบบัญชี" }));
    // The pending demo rider's account is gone after this, so tests that sign in with that phone
    // have to run earlier.
    await waitFor(() => expect(store.getState().status).toBe("loggedOut"));
  });
});

describe("the area selector's name", () => {
  const PROVINCES: Province[] = [
    { id: 1, name_th: "กรุงเทพมหานคร", name_en: "Bangkok", region_label: "ภาคกลาง" },
  ];
  // Supplies the section's settings by hand, so the name can be checked without a server or a
  // session; the callbacks do nothing.
  const area = (provinces: Province[], provinceId: number | null) => ({
    provinces,
    pickerOpen: false,
    openPicker: () => {},
    closePicker: () => {},
    provinceId,
    select: () => {},
    district: "",
    setDistrict: () => {},
    result: null,
    saving: false,
    save: async () => {},
  });
  // The first row proves that the list beats the record's older name, the second that an id absent
  // from the list falls back on the record, and the last that the placeholder appears when neither
  // has a name.
  test.each<[string, Province[], number | null, Rider, string, boolean]>([
    ["listed", PROVINCES, 1, { province_name: "ชื่อเก่า" }, "จังหวัด: กรุงเทพมหานคร", true],
    ["missing from the list", PROVINCES, 40, { province_name: "ขอนแก่น" }, "จังหวัด: ขอนแก่น", true],
    ["list not loaded", [], 1, { province_name: "กรุงเทพมหานคร" }, "จังหวัด: กรุงเทพมหานคร", false],
    ["nothing known", PROVINCES, null, {}, "จังหวัด: ยังไม่ได้ระบุจังหวัด", true],
  ])("%s", (_name, provinces, id, rider, label, enabled) => {
    render(<AreaSection s={area(provinces, id)} rider={rider} />);
    const selector = screen.getByRole("button", { name: label });
    // The selector depends on the list alone: it is enabled with no province chosen, and disabled
    // while the list is empty.
    if (enabled) expect(selector).toBeEnabled();
    else expect(selector).toBeDisabled();
    const save = screen.getByRole("button", { name: "บันทึกพื้นที่" });
    // The save depends on the id alone, so it stays available for id 1 even though the list is
    // empty.
    if (id == null) expect(save).toBeDisabled();
    else expect(save).toBeEnabled();
  });
});

describe("deleting the account while holding a job", () => {
  // The app in front, so the work store reads the held job, as on a phone in the rider's hand.
  const appState = AppState as { currentState: string };
  // Kept so that the tests that follow this block get back the state they started with.
  const before = appState.currentState;
  beforeEach(() => {
    appState.currentState = "active";
    // Holding a job, the app reports its position: the phone has a fresh one at hand.
    gps.reset();
    gps.cached = { lat: 18.79, lng: 98.98, ageMs: 1000 };
  });
  afterEach(() => {
    appState.currentState = before;
  });
  // [held status, money recorded, what the dialog says, where the job is after the deletion]
  test.each<[string, Record<string, string>, RegExp, string]>([
    ["assigned", {}, /จะกลับไปให้ไรเดอร์คนอื่นรับต่อ$/, "pending"],
    ["picked_up", {}, /จะถูกยกเลิก ส่งของคืนร้านหรือผู้ส่งก่อนลบบัญชี$/, "cancelled"],
    ["assigned", { customer_paid_rider_at: "2026-01-01 10:00:00" }, /จะถูกยกเลิก/, "cancelled"],
  ])(
    "a job %s (%p): the dialog says what becomes of it before the password",
    async (status, money, says, after) => {
      const db = dev.server.db;
      // The test ends by deleting the account, so each row uses a new rider.
      const me = makeRider(db);
      // Copies the demo rider's password hash, so the shared test password works for this rider
      // both at sign-in and in the deletion dialog.
      db.prepare(
        "UPDATE riders SET password_hash = (SELECT password_hash FROM riders WHERE phone = ?) WHERE id = ?",
      ).run(DEMO_APPROVED_PHONE, me.id);
      const id = heldOrder(db, me.id, status, money);
      // The code is read back from the database, as the dialog must name this very job.
      const { code } = db.prepare("SELECT code FROM orders WHERE id = ?").get(id) as { code: string };
      await open(me.phone);
      const user = userEvent.setup();
      // The work store's first read of the held job.
      await settle();
      await user.press(screen.getByRole("button", { name: "ลบบัญชีของฉัน" }));
      const dialog = within(modal("ลบบัญชีถาวร?"));
      const notice = dialog.getByText(new RegExp(`^คุณมีงาน ${code} `));
      // The patterns tell the two messages apart: returned to other riders, or cancelled. The
      // third row is assigned like the first, and the recorded payment alone changes the outcome.
      expect(notice.props.children).toMatch(says);
      // Above the password field, so it is read before the password is asked.
      const hosts = modal("ลบบัญชีถาวร?").findAll((n) => typeof n.type === "string");
      expect(hosts.indexOf(notice)).toBeLessThan(hosts.indexOf(dialog.getByLabelText("ยืนยันด้วยรหัสผ่าน")));
      // A notice missing from the list would have index -1 and pass the comparison above, so its
      // presence is checked as well.
      expect(hosts.indexOf(notice)).toBeGreaterThan(-1);

      await user.type(dialog.getByLabelText("ยืนยันด้วยรหัสผ่าน"), TEST_DEMO_PASSWORD);
      await user.press(dialog.getByRole("button", { name: "ลบบัญชี" }));
      await waitFor(() => expect(screen.getByText("หน้าเข้าสู่ระบบ")).toBeTruthy());
      // What the dialog said is what the platform did.
      expect(
        (db.prepare("SELECT status FROM orders WHERE id = ?").get(id) as { status: string }).status,
      ).toBe(after);
    },
  );

  test("with no job held the dialog says nothing of one", async () => {
    // A rider of its own: other tests of this file give the demo rider jobs.
    const db = dev.server.db;
    const me = makeRider(db);
    db.prepare(
      "UPDATE riders SET password_hash = (SELECT password_hash FROM riders WHERE phone = ?) WHERE id = ?",
    ).run(DEMO_APPROVED_PHONE, me.id);
    await open(me.phone);
    await settle();
    await userEvent.setup().press(screen.getByRole("button", { name: "ลบบัญชีของฉัน" }));
    // The dialog must be open and loaded for this absence to mean anything, which is why the work
    // store is given time to settle first.
    expect(within(modal("ลบบัญชีถาวร?")).queryByText(/^คุณมีงาน/)).toBeNull();
  });
});

// Last in the file: it changes the demo rider's password.
describe("password reset", () => {
  test("a password reset from the account signs in again with the new password and says so", async () => {
    const { store } = await open();
    // Kept for its signIn value, to be compared with the one after the reset.
    const before = store.getState();
    const user = userEvent.setup();
    await user.press(screen.getByRole("button", { name: /ตั้งรหัสผ่านใหม่/ }));
    const sheet = () => within(modal("ลืมรหัสผ่าน"));
    // The sheet opens with the rider's own phone already filled in.
    expect(sheet().getByLabelText("เบอร์โทร")).toHaveDisplayValue("0812345678");
    await user.type(sheet().getByLabelText("อีเมล"), "demo.rider@mabuko.test");
    // The reset has two stages: phone and email are checked first, and the password fields are
    // looked for after that.
    await user.press(sheet().getByRole("button", { name: "ตรวจสอบข้อมูล" }));
    await settle();
    await user.type(await sheet().findByLabelText("รหัสผ่านใหม่ (อย่างน้อย 6 ตัว)"), "fresh-pass-1");
    await user.type(sheet().getByLabelText("ยืนยันรหัสผ่านใหม่"), "fresh-pass-1");
    await user.press(sheet().getByRole("button", { name: "บันทึกรหัสผ่านใหม่" }));
    await settle();
    // This notice appears after the new sign-in has succeeded, not merely after the password has
    // been changed.
    await screen.findByText("ตั้งรหัสผ่านใหม่เรียบร้อยแล้ว ครั้งหน้าเข้าสู่ระบบด้วยรหัสใหม่");
    const after = store.getState();
    expect(after.status).toBe("loggedIn");
    // A new sign-in, with the new password.
    expect(
      after.status === "loggedIn" && before.status === "loggedIn" && after.signIn !== before.signIn,
    ).toBe(true);
    await settle();
  });
});
