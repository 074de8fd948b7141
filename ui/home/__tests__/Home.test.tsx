// The home screen on the real session and work store against the devserver.
import { act, fireEvent, screen, userEvent, waitFor, within } from "@testing-library/react-native";
import { Linking, Modal, RefreshControl, Switch } from "react-native";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "@/devserver/db/demo";
import { devCall, loginDemo, useDevServer } from "@/test/support/devserver";
import { moveApp, useAppState } from "@/test/support/appState";
import { gps } from "@/test/support/location";
import { settle } from "@/test/support/signedIn";
import { until, watchTraffic } from "@/test/support/traffic";
import { renderTabs } from "@/test/support/tabs";

const dev = useDevServer();
/**
 * The server is handed over as a function, so `dev.server` is looked up when it is needed and not
 * while this module loads.
 */
const traffic = watchTraffic(() => dev.server);
/**
 * Both the phone's cached position and the place given for the orders made below, so distance does
 * not keep an order from the rider.
 */
const BANGKOK = { lat: 13.7291, lng: 100.5235 };

/**
 * For writes. They go past the app, which learns of them at its next read; several tests use that
 * to change the server under a screen already drawn.
 */
function sql(text: string, ...args: unknown[]) {
  dev.server.db.prepare(text).run(...args);
}

// Puts both demo riders and the orders into a known state. The cached position is set after the
// reset, so the reset cannot undo it.
beforeEach(() => {
  gps.reset();
  gps.cached = { ...BANGKOK, ageMs: 1000 };
  // No test starts with an open or held job. Completed orders are left alone, as the earnings of
  // the seeded history are checked below.
  sql(
    "UPDATE orders SET status = 'cancelled' WHERE status IN ('pending', 'assigned', 'picked_up', 'delivering')",
  );
  // The plate matters: an approved rider with a missing item is sent to the profile by the switch
  // and never sees the confirmation.
  sql(
    "UPDATE riders SET is_on_duty = 0, status = 'approved', vehicle_plate = '1กข 1234' WHERE phone = ?",
    DEMO_APPROVED_PHONE,
  );
  sql("UPDATE riders SET status = 'pending_review' WHERE phone = ?", DEMO_PENDING_PHONE);
});

/**
 * Looks inside the modal alone, because "เปิดรับงาน" names both the confirm button and the duty
 * switch.
 */
const dialog = () => within(screen.UNSAFE_getByType(Modal));
const dutySwitch = () => screen.UNSAFE_getByType(Switch);
/** The header's bell (the jobs tab carries a longer label). */
const bell = () => screen.queryAllByLabelText("งานพร้อมรับ", { exact: true });
/**
 * Calls the switch's handler directly. That opens the confirmation or the profile; the switch
 * itself is controlled and keeps its value until duty has really changed.
 */
const flip = (to: boolean) => act(() => dutySwitch().props.onValueChange(to));

describe("a rider awaiting review", () => {
  // Each row gives a status and the start of the line expected on the approval card.
  test.each([
    ["pending_review", "สถานะปัจจุบัน: รอตรวจสอบ"],
    ["rejected", "สถานะปัจจุบัน: ไม่อนุมัติ"],
    // A status the app has no label for, as a newer server might send.
    ["on_hold", "สถานะปัจจุบัน: on_hold"],
  ])("with status %s sees only the approval card, its label or the raw status", async (status, line) => {
    const { session } = await renderTabs(DEMO_PENDING_PHONE);
    await screen.findByText("บัญชีของคุณยังไม่ผ่านการอนุมัติ");
    const state = session.getState();
    // The status is put straight into the session's rider, not into the database. The check also
    // narrows the type, as `rider` and `signIn` are read from the logged-in state.
    if (state.status === "loggedIn")
      act(() => session.actions.setRider({ ...state.rider, status }, state.signIn));
    expect(screen.getByText(new RegExp(`^${line} — กรุณารอแอดมินตรวจสอบเอกสาร`))).toBeTruthy();
    expect(screen.getByText("สมหญิง ศรีสวัสดิ์")).toBeTruthy();
    expect(screen.getByText("นนทบุรี · เมืองนนทบุรี")).toBeTruthy();
    // The money, the jobs tile, the current job's title and both captions of the duty card: the
    // working layout must be gone as a whole.
    for (const gone of ["รายได้วันนี้", "งานวันนี้", "งานที่กำลังทำอยู่", "กำลังเปิดรับงาน", "ปิดรับงานอยู่"]) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(bell()).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Switch)).toHaveLength(0);
  });

  test("with missing items sees the profile card in its not-approved wording", async () => {
    // Two items are emptied to see them listed side by side. The pattern below lets other items
    // stand before them but fixes their order.
    sql("UPDATE riders SET vehicle_color = NULL, district = NULL WHERE phone = ?", DEMO_PENDING_PHONE);
    await renderTabs(DEMO_PENDING_PHONE);
    await screen.findByText("กรอกข้อมูลไรเดอร์ให้ครบ");
    expect(screen.getByText(/^ต้องกรอกให้ครบก่อน แอดมินจึงจะอนุมัติบัญชีได้ — ยังขาด: .*สีรถ, อำเภอ\/เขต/)).toBeTruthy();
    // Without a district the area line is the province alone, with no separating dot left behind.
    expect(screen.getByText("นนทบุรี")).toBeTruthy();
  });
});

describe("an approved rider", () => {
  test("goes on duty after the confirmation; the header, tiles and empty card follow", async () => {
    const user = userEvent.setup();
    // Made before the screen is drawn, so one job is waiting when the rider goes on duty.
    await devCall("orders", { service_type: "delivery", ...BANGKOK });
    await renderTabs(DEMO_APPROVED_PHONE);
    await screen.findByText("ปิดรับงานอยู่");
    // Once the current order has been read: no job held.
    expect(await screen.findByText("เปิดรับงานก่อนเพื่อเริ่มรับออเดอร์ใหม่")).toBeTruthy();
    // The way to the list belongs to the on-duty card and must not be offered yet.
    expect(screen.queryByRole("button", { name: /ดูงานที่เปิดรับ/ })).toBeNull();
    // Today's earnings from the seeded history.
    const today = dev.server.db
      .prepare(
        "SELECT COUNT(*) AS n FROM orders o JOIN riders r ON r.id = o.rider_id WHERE r.phone = ? AND o.status = 'completed' AND date(o.completed_at, '+7 hours') = date('now', '+7 hours')",
      )
      .get(DEMO_APPROVED_PHONE) as { n: number };
    // Guards the checks below: with no completed order today they would prove nothing. The query
    // shifts both times by seven hours, so an order completed at 18:30 UTC counts for the next
    // day, at 01:30.
    expect(today.n).toBeGreaterThan(0);
    await screen.findByText(String(today.n));
    expect(screen.queryByText("฿0.00")).toBeNull();

    flip(true);
    expect(dialog().getByText("ยืนยันเปิดรับงาน?")).toBeTruthy();
    expect(dialog().getByText(/แอปจะขอสิทธิ์เข้าถึงตำแหน่ง/)).toBeTruthy();
    // The question alone changes nothing: the switch shows the duty state, not the tap.
    expect(dutySwitch().props.value).toBe(false);
    await user.press(dialog().getByRole("button", { name: "เปิดรับงาน" }));

    await screen.findByText("กำลังเปิดรับงาน");
    expect(dutySwitch().props.value).toBe(true);
    expect(screen.getByText("งานใหม่ใกล้คุณจะเด้งขึ้นมาทันที")).toBeTruthy();
    // The 1 is the order made at the start of the test; the other open ones were cancelled in the
    // setup.
    await screen.findByRole("button", { name: "ดูงานที่เปิดรับ (1)" });
    expect(screen.getByText('ไปที่แท็บ "งานพร้อมรับ" เพื่อดูงานที่เปิดรับตอนนี้')).toBeTruthy();
    // A modal that has been unmounted and one that is still there but not visible both count as
    // closed.
    expect(screen.UNSAFE_queryByType(Modal)?.props.visible ?? false).toBe(false);
  });

  test("with missing items: on opens the profile without asking; off still asks and toggles", async () => {
    sql("UPDATE riders SET vehicle_plate = NULL WHERE phone = ?", DEMO_APPROVED_PHONE);
    const { router } = await renderTabs(DEMO_APPROVED_PHONE);
    // Anchored at both ends, so the plate must be the one item listed.
    await screen.findByText(/^ต้องกรอกให้ครบก่อนจึงจะเปิดรับงานและรับงานได้ — ยังขาด: ทะเบียนรถ$/);
    flip(true);
    await screen.findByText("profile screen");
    expect(router.getPathname()).toBe("/profile");
    // The database confirms that opening the profile did not put the rider on duty.
    expect(
      dev.server.db.prepare("SELECT is_on_duty FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE),
    ).toEqual({ is_on_duty: 0 });

    // Duty is set in the database because the app will not switch it on while the plate is
    // missing. A fresh render then reads it.
    sql("UPDATE riders SET is_on_duty = 1 WHERE phone = ?", DEMO_APPROVED_PHONE);
    const again = await renderTabs(DEMO_APPROVED_PHONE);
    await screen.findByText("กำลังเปิดรับงาน");
    flip(false);
    expect(dialog().getByText("ยืนยันปิดรับงาน?")).toBeTruthy();
    await userEvent.setup().press(dialog().getByRole("button", { name: "ปิดรับงาน" }));
    await screen.findByText("ปิดรับงานอยู่");
    // Missing items divert a switch to on, not one to off, so the rider is still on home.
    expect(again.router.getPathname()).toBe("/");
  });

  test("cancel changes nothing", async () => {
    await renderTabs(DEMO_APPROVED_PHONE);
    await screen.findByText("ปิดรับงานอยู่");
    flip(true);
    await userEvent.setup().press(dialog().getByRole("button", { name: "ยกเลิก" }));
    // The modal stays mounted after a cancel, so its `visible` prop is what tells that it closed.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(dutySwitch().props.value).toBe(false);
  });

  test("while the toggle runs, cancel and back leave the confirmation open; it closes once the toggle ends", async () => {
    await renderTabs(DEMO_APPROVED_PHONE);
    await screen.findByText("ปิดรับงานอยู่");
    flip(true);
    // Held from here on, so the screen's first reads are through and the duty request is the one
    // that waits.
    traffic.hold(/^rider\/duty\.php$/);
    await userEvent.setup().press(dialog().getByRole("button", { name: "เปิดรับงาน" }));
    // The request must have reached the server's door before cancel is tried; otherwise the cancel
    // could come before the toggle is running.
    await act(() => until(() => traffic.heldCount() === 1));
    await userEvent.setup().press(dialog().getByRole("button", { name: "ยกเลิก" }));
    // What Android's back button calls on an open modal. It has to be ignored while busy, as the
    // cancel button is.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(dialog().getByText("ยืนยันเปิดรับงาน?")).toBeTruthy();

    traffic.release();
    await screen.findByText("กำลังเปิดรับงาน");
    // Waited for separately: the new duty state can be drawn before the toggle's `finally` takes
    // the dialog away.
    await waitFor(() => expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false));
    // Neither the cancel nor the back press led to another request.
    expect(traffic.count("rider/duty.php")).toBe(1);
  });

  test("two taps on the confirmation before it redraws are one flip", async () => {
    await renderTabs(DEMO_APPROVED_PHONE);
    await screen.findByText("ปิดรับงานอยู่");
    flip(true);
    const confirm = dialog().getByRole("button", { name: "เปิดรับงาน" });
    // Both land before React has drawn the busy button.
    act(() => {
      // Inside one `act` both presses meet the same drawing of the button, still enabled, so
      // disabling it cannot be what stops the second.
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await screen.findByText("กำลังเปิดรับงาน");
    // Lets a second request, had there been one, arrive before the count is taken.
    await act(() => traffic.settled());
    expect(traffic.count("rider/duty.php")).toBe(1);
    expect(
      dev.server.db.prepare("SELECT is_on_duty FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE),
    ).toEqual({ is_on_duty: 1 });
  });

  test("a tap anywhere on the duty card asks as the switch does; the switch stays the one control for a reader", async () => {
    const user = userEvent.setup();
    await renderTabs(DEMO_APPROVED_PHONE);
    // This caption lies in the card beside the switch, so the press reaches the card's own
    // handler.
    await user.press(await screen.findByText("แตะสวิตช์เพื่อเริ่มรับงาน"));
    expect(dialog().getByText("ยืนยันเปิดรับงาน?")).toBeTruthy();
    await user.press(dialog().getByRole("button", { name: "เปิดรับงาน" }));
    await screen.findByText("กำลังเปิดรับงาน");

    // The card asks for the opposite of the present state: on duty now, so the question is about
    // going off.
    await user.press(screen.getByText("กำลังเปิดรับงาน"));
    expect(dialog().getByText("ยืนยันปิดรับงาน?")).toBeTruthy();
    await user.press(dialog().getByRole("button", { name: "ยกเลิก" }));
    // Android draws the switch as its own native view, which TalkBack reads as "switch" with the
    // label; the testing library only counts iOS's switch view as one, so look for the role itself.
    const heard = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === "string" && node.props.accessibilityRole === "switch",
    );
    // Comparing the whole list demands exactly one switch as well as its label. The search takes
    // host nodes, whose type is a string, so a component that passes the role down is not counted
    // again.
    expect(heard.map((node) => node.props.accessibilityLabel)).toEqual(["เปิดรับงาน"]);
  });

  test("a refused toggle closes the confirmation, shows the server's text and leaves the switch", async () => {
    await renderTabs(DEMO_APPROVED_PHONE);
    await screen.findByText("ปิดรับงานอยู่");
    // The screen's own reads (the rider among them) answer first.
    await settle();
    // Suspended on the server since the app last asked.
    sql("UPDATE riders SET status = 'suspended' WHERE phone = ?", DEMO_APPROVED_PHONE);
    // The app still holds the rider as approved, so the switch and the question appear as usual
    // and the refusal comes from the server. Had a first read of the rider come after the
    // suspension, the approval card could have replaced the switch.
    flip(true);
    await userEvent.setup().press(dialog().getByRole("button", { name: "เปิดรับงาน" }));
    await screen.findByText("บัญชีของคุณยังไม่ได้รับอนุมัติ จึงเปิดรับงานไม่ได้");
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(dutySwitch().props.value).toBe(false);
    // The switch is usable again after the failure, so the rider can retry.
    expect(dutySwitch().props.disabled).toBe(false);
  });

  test("the current job card shows its route and payout and opens the detail", async () => {
    const made = await devCall<{ order: { id: number } }>("orders", {
      service_type: "parcel",
      variant: "receiver_pays",
      ...BANGKOK,
    });
    const id = made.body.order.id;
    const token = await loginDemo();
    // The rider is put on duty before the claim is sent.
    sql("UPDATE riders SET is_on_duty = 1 WHERE phone = ?", DEMO_APPROVED_PHONE);
    // Claimed over HTTP before the screen is drawn, so home's first read of the current order
    // already finds the job held.
    const claimed = await fetch(`${dev.apiBase}rider/jobs/claim.php`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ order_id: id, fee_via_shop: true }),
    });
    // A refused claim fails here, not later as a card that never appears.
    expect(claimed.status).toBe(200);
    const order = dev.server.db
      .prepare("SELECT code, pickup_name, dropoff_name FROM orders WHERE id = ?")
      .get(id) as Record<string, string>;

    const { router } = await renderTabs(DEMO_APPROVED_PHONE);
    await screen.findByText(order.code);
    // An order without a pickup name is expected to show "ผู้ส่ง" in its place.
    expect(screen.getByText(order.pickup_name ?? "ผู้ส่ง")).toBeTruthy();
    expect(screen.getByText(order.dropoff_name)).toBeTruthy();
    expect(screen.getByText("ค่าส่งที่คุณได้")).toBeTruthy();
    // Presses the button inside the card, which is the way in for a screen reader.
    fireEvent.press(screen.getByRole("button", { name: "เปิดรายละเอียดงาน" }));
    await screen.findByText(`job detail ${id}`);
    expect(router.getPathname()).toBe(`/job/${id}`);
  });
});

test("pull to refresh reloads the rider: a rider approved meanwhile gets the working layout and today's earnings", async () => {
  await renderTabs(DEMO_PENDING_PHONE);
  await screen.findByText("บัญชีของคุณยังไม่ผ่านการอนุมัติ");
  // The screen's own first reads land before the test changes the rider under them.
  await settle();
  sql("UPDATE riders SET status = 'approved' WHERE phone = ?", DEMO_PENDING_PHONE);
  const { body } = await devCall<{ order: { id: number } }>("orders", {
    service_type: "delivery",
    ...BANGKOK,
  });
  // Gives the newly approved rider one completed order today. Its payout of 45.5 is the whole
  // day's sum, shown at the end as ฿45.50.
  sql(
    "UPDATE orders SET status = 'completed', completed_at = datetime('now'), rider_payout = 45.5, rider_id = (SELECT id FROM riders WHERE phone = ?) WHERE id = ?",
    DEMO_PENDING_PHONE,
    body.order.id,
  );
  // Looked up anew at each use, because a redraw brings new props and an element kept from before
  // could show an old `refreshing`.
  const pull = () => screen.UNSAFE_getByType(RefreshControl);
  let refreshing: Promise<void> | undefined;
  // The first `act` starts the refresh and keeps its promise; the second waits for it, so the
  // updates of both the start and the end are applied before the checks.
  await act(async () => {
    refreshing = pull().props.onRefresh();
  });
  await act(() => refreshing!);
  expect(pull().props.refreshing).toBe(false);
  await screen.findByText("ปิดรับงานอยู่");
  expect(screen.queryByText("บัญชีของคุณยังไม่ผ่านการอนุมัติ")).toBeNull();
  expect(screen.getByText("งานวันนี้")).toBeTruthy();
  // The bell is drawn for approved riders, so its arrival shows that the header changed as well as
  // the body.
  expect(bell()).toHaveLength(1);
  // The approval change in view fetched the summary.
  await screen.findByText("฿45.50");
});

describe("on duty with the phone's location short of what matching needs", () => {
  // The location double's dialog and the settings page send the app to the background and back.
  useAppState();
  // Each test sets the state of the location double before calling this, as going on duty is what
  // brings up the location dialog.
  const goOnDuty = async () => {
    await renderTabs(DEMO_APPROVED_PHONE);
    await screen.findByText("ปิดรับงานอยู่");
    flip(true);
    await userEvent.setup().press(dialog().getByRole("button", { name: "เปิดรับงาน" }));
    await screen.findByText("กำลังเปิดรับงาน");
  };

  test("location off: going on duty asks once, then the screen says so and its button asks again", async () => {
    gps.services = "off";
    // The dialog takes a moment to answer, as a person would.
    gps.dialogAnswerMs = 50;
    await goOnDuty();
    expect(gps.dialogs).toBe(1);
    await screen.findByText(/^ตำแหน่งของเครื่องปิดอยู่ แอปจึงไม่รู้ว่าคุณอยู่ที่ไหน/);
    // Polls and returns to the front ask nothing more.
    await act(() => new Promise((done) => setTimeout(done, 500)));
    // Still one after half a second on duty: the dialog must not come back by itself while the
    // problem lasts.
    expect(gps.dialogs).toBe(1);

    gps.dialogAnswer = "accept";
    await userEvent.setup().press(screen.getByRole("button", { name: "เปิดตำแหน่ง" }));
    await waitFor(() => expect(screen.queryByText(/^ตำแหน่งของเครื่องปิดอยู่/)).not.toBeOnTheScreen());
    // One from going on duty and one from the button.
    expect(gps.dialogs).toBe(2);
    // The next report sends where the rider is.
    await act(() => until(() => riderLocated()));
  });

  test("only approximate location: the screen says why precise is needed and opens the app's settings", async () => {
    gps.approximate();
    // Stands for the settings page: the app goes to the background and the permission changes
    // there. The return to the front is left to the test, after it has checked that the page was
    // opened.
    const settings = jest.spyOn(Linking, "openSettings").mockImplementation(async () => {
      // The rider turns on precise location there and comes back.
      moveApp("background");
      gps.precision = "fine";
    });
    await goOnDuty();
    const why = await screen.findByText(/^แอปได้ตำแหน่งของคุณเพียงโดยประมาณ/);
    // The text has to give the reason, matching by distance, and name the setting to turn on.
    expect(why.props.children).toContain("งานใหม่จับคู่ตามระยะทางจากตำแหน่งของคุณ");
    expect(why.props.children).toContain("ใช้ตำแหน่งที่แม่นยำ");
    await userEvent.setup().press(screen.getByRole("button", { name: "เปิดการตั้งค่า" }));
    expect(settings).toHaveBeenCalledTimes(1);
    // Coming back to the front is enough for the notice to go; the rider presses nothing more.
    moveApp("active");
    await waitFor(() => expect(screen.queryByText(/^แอปได้ตำแหน่งของคุณเพียงโดยประมาณ/)).not.toBeOnTheScreen());
    // Back in front the polls start again; their answers land inside the test.
    await settle();
    settings.mockRestore();
  });

  test("off duty, nothing is said about location", async () => {
    // The same fault as in the first test, so the silence checked below comes from being off duty
    // and not from a working location.
    gps.services = "off";
    await renderTabs(DEMO_APPROVED_PHONE);
    await screen.findByText("ปิดรับงานอยู่");
    await settle();
    expect(screen.queryByText(/^ตำแหน่งของเครื่องปิดอยู่/)).toBeNull();
    expect(gps.dialogs).toBe(0);
  });
});

/** The devserver holds a position of the demo rider sent just now. */
function riderLocated(): boolean {
  // No row comes back when the last report is older than five seconds, so a position left from
  // earlier does not count.
  const row = dev.server.db
    .prepare(
      "SELECT last_lat FROM riders WHERE phone = ? AND last_located_at >= datetime('now', '-5 seconds')",
    )
    .get(DEMO_APPROVED_PHONE) as { last_lat: number } | undefined;
  // Compared with null and not tested for truth, so a latitude of 0 would still be a position. A
  // missing row gives false too.
  return row?.last_lat != null;
}

test("until the held job and today's figures have been read, home shows them loading, never as none", async () => {
  const made = await devCall<{ order: { id: number } }>("orders", { service_type: "delivery", ...BANGKOK });
  const id = made.body.order.id;
  const rider = dev.server.db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as {
    id: number;
  };
  // The order is assigned in the database before the screen is drawn, so there is a job that home
  // could wrongly deny while its read is held.
  sql(
    "UPDATE orders SET status = 'assigned', rider_id = ?, assigned_at = datetime('now') WHERE id = ?",
    rider.id,
    id,
  );
  const code = (dev.server.db.prepare("SELECT code FROM orders WHERE id = ?").get(id) as { code: string })
    .code;

  // A slow link: the current order and the summary are on their way.
  traffic.hold(/^rider\/(orders\/current|earnings)\.php$/);
  await renderTabs(DEMO_APPROVED_PHONE);
  await screen.findByText("ปิดรับงานอยู่");
  // One request for the current order and one for the earnings; both must be waiting before the
  // loading state is judged.
  await waitFor(() => expect(traffic.heldCount()).toBe(2));
  expect(screen.getByText("กำลังโหลดงานปัจจุบัน…")).toBeTruthy();
  expect(screen.queryByText("ไม่มีงานที่กำลังทำอยู่")).toBeNull();
  expect(screen.queryByText("฿0.00")).toBeNull();
  // Today's money in the header and today's jobs in the tile. The count of ready jobs comes from
  // the work store and has no loading face.
  expect(screen.getAllByLabelText("กำลังโหลดตัวเลข")).toHaveLength(2);

  traffic.release();
  expect(await screen.findByText(code)).toBeTruthy();
  expect(screen.queryByText("กำลังโหลดงานปัจจุบัน…")).toBeNull();
  // The summary's read, however slow, lands inside the test before the figures are looked at.
  await act(() => traffic.settled());
  expect(screen.queryAllByLabelText("กำลังโหลดตัวเลข")).toHaveLength(0);
});

test("with no job held, the first answer turns the loading card into the empty one", async () => {
  // Holds the current order alone. The setup cancelled the open orders, so the answer, once
  // released, is that no job is held.
  traffic.hold(/^rider\/orders\/current\.php$/);
  await renderTabs(DEMO_APPROVED_PHONE);
  await screen.findByText("กำลังโหลดงานปัจจุบัน…");
  traffic.release();
  // The empty card may appear only now, when the absence of a job is an answer and no longer a gap
  // in what is known.
  expect(await screen.findByText("ไม่มีงานที่กำลังทำอยู่")).toBeTruthy();
  // The summary's read, however slow, lands inside the test before the figures are looked at.
  await act(() => traffic.settled());
  expect(screen.queryAllByLabelText("กำลังโหลดตัวเลข")).toHaveLength(0);
});
