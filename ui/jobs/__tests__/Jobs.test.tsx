// The available jobs screen and the jobs badge on the real session and work store against the devserver.
import { act, fireEvent, screen, userEvent, waitFor } from "@testing-library/react-native";
import { router as expoRouter } from "expo-router";
import { StyleSheet } from "react-native";
import AccountRoute from "@/routes/(main)/(tabs)/account";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "@/devserver/db/demo";
import { devCall, useDevServer } from "@/test/support/devserver";
import { gps } from "@/test/support/location";
import { renderTabs } from "@/test/support/tabs";
import { pause, watchTraffic } from "@/test/support/traffic";

const dev = useDevServer();
/**
 * Passed as a function, so the server is looked up when it is needed and not while this module
 * loads.
 */
const traffic = watchTraffic(() => dev.server);
/**
 * The rider's position in every test; the jobs are placed north of it.
 */
const HERE = { lat: 13.7291, lng: 100.5235 };

/**
 * Writes straight to the devserver's database, behind the app's back: the screen learns of a
 * change only with its next request. The arguments fill the question marks in order.
 */
function sql(text: string, ...args: unknown[]) {
  dev.server.db.prepare(text).run(...args);
}

beforeEach(() => {
  gps.reset();
  gps.cached = { ...HERE, ageMs: 1000 };
  // Closes every open order left in the database, so a test lists only the jobs it makes itself.
  sql(
    "UPDATE orders SET status = 'cancelled' WHERE status IN ('pending', 'assigned', 'picked_up', 'delivering')",
  );
  // The default rider is approved, on duty and has a PromptPay id. A test that needs another state
  // overrides it before rendering, so the first answers already carry it.
  sql(
    "UPDATE riders SET is_on_duty = 1, status = 'approved', promptpay_id = phone WHERE phone = ?",
    DEMO_APPROVED_PHONE,
  );
});

// The list renders its cells in batches on a timer; let the last batch land inside act.
afterEach(() => act(() => new Promise((r) => setTimeout(r, 100))));

// The list also renders its cells in batches on a short timer after each change: every wait for
// the screen ends with a short pause inside act, so that batch lands there too.
async function seen(text: string | RegExp) {
  // findByText fails on two matches as well as on none, so the text must be on screen exactly
  // once.
  await screen.findByText(text);
  await act(() => pause(120));
}
async function until(check: () => void) {
  // The check runs again and again until it stops throwing, so it should only look and never press
  // or change anything.
  await waitFor(check);
  await act(() => pause(120));
}

/** Pending jobs at growing distances from the rider, so the server lists them in this order. */
async function jobsNearby(n: number): Promise<{ id: number; code: string }[]> {
  const made = [];
  // Each job lies 0.004 degrees of latitude further north, roughly 440 m: three jobs sit about
  // 0.44, 0.89 and 1.33 km away. Index 0 is therefore the nearest and the first in the list.
  for (let i = 0; i < n; i++) {
    const { body } = await devCall<{ order: { id: number } }>("orders", {
      service_type: "delivery",
      lat: HERE.lat + 0.004 * (i + 1),
      lng: HERE.lng,
    });
    made.push(body.order.id);
  }
  // Exactly where asked, whatever spread the console adds.
  made.forEach((id, i) =>
    sql(
      "UPDATE orders SET pickup_lat = ?, pickup_lng = ? WHERE id = ?",
      HERE.lat + 0.004 * (i + 1),
      HERE.lng,
      id,
    ),
  );
  // The codes are read back from the database in creation order, so the result lines up with the
  // distances.
  return made.map(
    (id) =>
      dev.server.db.prepare("SELECT id, code FROM orders WHERE id = ?").get(id) as {
        id: number;
        code: string;
      },
  );
}

/** The codes of the drawn cards, top to bottom. */
const drawnCodes = (codes: string[]) =>
  screen.getAllByText(new RegExp(`^(${codes.join("|")})$`)).map((t) => t.props.children as string);

/** The card around a text: its nearest ancestor with a border. */
function cardOf(text: string) {
  // Climbs from the text to the first ancestor whose flattened style defines a border width. With
  // no such ancestor the result is undefined, and reading a width from it fails the test.
  let node = screen.getByText(text).parent;
  while (node && StyleSheet.flatten(node.props.style)?.borderWidth === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

/**
 * Matches by prefix, because each name goes on with the pick-up and distances. It throws when
 * there is no claim button, so tests for absence use queryByRole instead.
 */
const claimButtons = () => screen.getAllByRole("button", { name: /^รับงานนี้/ });

describe("which view", () => {
  test("a rider awaiting review sees only the approval wait", async () => {
    await renderTabs(DEMO_PENDING_PHONE, "/jobs");
    await seen("รอแอดมินอนุมัติบัญชีก่อน");
    expect(screen.getByText("เมื่อบัญชีผ่านการตรวจสอบแล้วจะเห็นงานที่นี่")).toBeTruthy();
    // The empty-list text must be absent too: an unapproved rider should not take the wait for a
    // lack of jobs.
    expect(screen.queryByText("ยังไม่มีงานเปิดรับในพื้นที่ของคุณ")).toBeNull();
  });

  test("off duty: the way back home", async () => {
    // Set before rendering, so the screen opens off duty and does not have to change over.
    sql("UPDATE riders SET is_on_duty = 0 WHERE phone = ?", DEMO_APPROVED_PHONE);
    const { router } = await renderTabs(DEMO_APPROVED_PHONE, "/jobs");
    await seen("ปิดรับงานอยู่");
    fireEvent.press(screen.getByRole("button", { name: "ไปหน้าหลัก" }));
    await until(() => expect(router.getPathname()).toBe("/"));
  });

  test("on duty with nothing near: the empty list", async () => {
    await renderTabs(DEMO_APPROVED_PHONE, "/jobs");
    await seen("ยังไม่มีงานเปิดรับในพื้นที่ของคุณ");
    expect(screen.queryByRole("button", { name: /^รับงานนี้/ })).toBeNull();
  });
});

describe("focus", () => {
  test("the notified job comes first with the thick border; the rest keep the server's order", async () => {
    const jobs = await jobsNearby(3);
    const codes = jobs.map((j) => j.code);
    await renderTabs(DEMO_APPROVED_PHONE, `/jobs?focus=${jobs[2].id}`);
    await seen(codes[0]);
    // The third job moves to the front and the other two keep their order: 0, 1, 2 becomes 2, 0,
    // 1.
    expect(drawnCodes(codes)).toEqual([codes[2], codes[0], codes[1]]);
    expect(cardOf(codes[2])).toMatchObject({ borderWidth: 3 });
    // The other cards have a thinner border of their own; an undefined width would fail this
    // comparison.
    expect(cardOf(codes[0]).borderWidth).toBeLessThan(3);
    expect(screen.queryByText(/งานที่แจ้งเตือนถูกรับไปแล้ว/)).toBeNull();

    // A new focus while on screen: one fresh list, the new job first.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Cleared only after the pause, so the requests made on opening are not counted against the
    // new focus.
    traffic.clear();
    act(() => expoRouter.setParams({ focus: String(jobs[1].id) }));
    await until(() => expect(drawnCodes(codes)).toEqual([codes[1], codes[0], codes[2]]));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Exactly one: none would mean the new focus fetched nothing, two that it fetched more than
    // once.
    expect(traffic.count("rider/jobs/list.php")).toBe(1);
  });

  // "abc" turns into NaN and "0" into 0, and focusIdOf gives null for both.
  test.each(["abc", "0"])("focus %p is no focus: server order, no refresh, no notice", async (focus) => {
    const jobs = await jobsNearby(2);
    await renderTabs(DEMO_APPROVED_PHONE, `/jobs?focus=${focus}`);
    await seen(jobs[0].code);
    expect(drawnCodes(jobs.map((j) => j.code))).toEqual(jobs.map((j) => j.code));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    traffic.clear();
    // Swaps one invalid focus for the other. The route parameter changes but the focus id stays
    // null, so the effect that fetches the list must not run again.
    act(() => expoRouter.setParams({ focus: focus === "0" ? "abc" : "0" }));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(traffic.count("rider/jobs/list.php")).toBe(0);
    expect(screen.queryByText(/งานที่แจ้งเตือนถูกรับไปแล้ว/)).toBeNull();
  });

  test("a focused job that is gone: the notice above the other jobs", async () => {
    const [gone, other] = await jobsNearby(2);
    // The nearest job is cancelled before the screen opens, so the list arrives without the
    // focused id while another job is still there to draw.
    sql("UPDATE orders SET status = 'cancelled' WHERE id = ?", gone.id);
    await renderTabs(DEMO_APPROVED_PHONE, `/jobs?focus=${gone.id}`);
    await seen("งานที่แจ้งเตือนถูกรับไปแล้ว ถูกยกเลิก หรืออยู่นอกรัศมีของคุณ");
    expect(screen.getByText(other.code)).toBeTruthy();
  });

  test("a focus ends when the rider leaves the tab; a return by the tab bar has none; a new push brings it back", async () => {
    const [gone, first, pinned] = await jobsNearby(3);
    sql("UPDATE orders SET status = 'cancelled' WHERE id = ?", gone.id);
    const { router } = await renderTabs(DEMO_APPROVED_PHONE, `/jobs?focus=${gone.id}`);
    await seen(GONE);

    fireEvent.press(tabButton("หน้าหลัก"));
    await until(() => expect(router.getPathname()).toBe("/"));
    fireEvent.press(tabButton("งานพร้อมรับ"));
    await until(() => expect(router.getPathname()).toBe("/jobs"));
    await seen(first.code);
    // Leaving the tab removed the parameter from the route itself, which is why the notice cannot
    // come back on this visit.
    expect(router.getSearchParams().focus).toBeUndefined();
    expect(screen.queryByText(GONE)).toBeNull();

    // A push about another job: pinned while the rider stays, not after a visit to another tab.
    act(() => expoRouter.push(`/jobs?focus=${pinned.id}`));
    await until(() => expect(drawnCodes([first.code, pinned.code])).toEqual([pinned.code, first.code]));
    expect(cardOf(pinned.code)).toMatchObject({ borderWidth: 3 });
    fireEvent.press(tabButton("รายได้"));
    await until(() => expect(router.getPathname()).toBe("/earnings"));
    fireEvent.press(tabButton("งานพร้อมรับ"));
    // The job is still listed but back in its place by distance, so the blur ended the pin and not
    // the job.
    await until(() => expect(drawnCodes([first.code, pinned.code])).toEqual([first.code, pinned.code]));
    expect(cardOf(pinned.code).borderWidth).toBeLessThan(3);

    // The same push again is a new focus: one fresh list for it.
    await act(() => pause(300));
    traffic.clear();
    // This id was focused before, but each blur set the focus back to null in between. The effect
    // therefore sees a change from null to the id and fetches again.
    act(() => expoRouter.push(`/jobs?focus=${gone.id}`));
    await seen(GONE);
    await act(() => pause(300));
    expect(traffic.count("rider/jobs/list.php")).toBe(1);
  });

  test("off duty, an old job notification sends no position report and asks for no jobs", async () => {
    const [job] = await jobsNearby(1);
    sql("UPDATE riders SET is_on_duty = 0 WHERE phone = ?", DEMO_APPROVED_PHONE);
    // Cleared before rendering, so the checks below cover every request the app makes from its
    // start.
    traffic.clear();
    await renderTabs(DEMO_APPROVED_PHONE, `/jobs?focus=${job.id}`);
    await seen("ปิดรับงานอยู่");
    await act(() => pause(300));
    expect(traffic.seen).not.toContain("rider/jobs/list.php");
    expect(traffic.seen).not.toContain("rider/location.php");
    expect(screen.queryByText(GONE)).toBeNull();
  });
});

/**
 * Declared below tests that use it, which works because test bodies run only after the whole
 * module has loaded.
 */
const GONE = "งานที่แจ้งเตือนถูกรับไปแล้ว ถูกยกเลิก หรืออยู่นอกรัศมีของคุณ";

describe("claiming", () => {
  test("a rider holding a job sees no list, and the way to that job", async () => {
    // The second job stays pending, so the missing list comes from the held job and not from a
    // lack of waiting ones.
    const [held] = await jobsNearby(2);
    sql(
      "UPDATE orders SET status = 'assigned', rider_id = (SELECT id FROM riders WHERE phone = ?) WHERE id = ?",
      DEMO_APPROVED_PHONE,
      held.id,
    );
    const { router } = await renderTabs(DEMO_APPROVED_PHONE, `/jobs`);
    await seen("คุณมีงานที่กำลังทำอยู่แล้ว");
    expect(screen.queryByRole("button", { name: /^รับงานนี้/ })).toBeNull();
    await until(() => expect(screen.getByRole("button", { name: "ไปที่งานปัจจุบัน" })).toBeTruthy());
    // The current order arrives with its own poll.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Until the current order's id is known this button leads to the home screen, so an earlier
    // press would miss the job detail.
    fireEvent.press(screen.getByRole("button", { name: "ไปที่งานปัจจุบัน" }));
    await seen(`job detail ${held.id}`);
    expect(router.getPathname()).toBe(`/job/${held.id}`);
  });

  test("without PromptPay the setup card shows and every claim is disabled, until it is saved on the account", async () => {
    // A null id is a definite answer that none is set, and that disables claims; while the check
    // is still unanswered the value is undefined and the setup card stays hidden.
    sql("UPDATE riders SET promptpay_id = NULL WHERE phone = ?", DEMO_APPROVED_PHONE);
    await jobsNearby(2);
    // The account route is passed in because this test fills in its form.
    const { router } = await renderTabs(DEMO_APPROVED_PHONE, "/jobs", { "(tabs)/account": AccountRoute });
    await seen(/^ตั้งพร้อมเพย์รับเงินก่อนรับงาน — ไม่รับเงินสดแล้ว/);
    // The jobs stay visible without PromptPay; only claiming them is blocked.
    expect(claimButtons()).toHaveLength(2);
    for (const b of claimButtons()) expect(b.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole("button", { name: "ตั้งพร้อมเพย์" }));
    await until(() => expect(router.getPathname()).toBe("/account"));

    // Saved on the account tab: the jobs list knows it at once and lets the rider claim.
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("เบอร์มือถือที่ผูกพร้อมเพย์"), "0898765432");
    await user.press(screen.getByRole("checkbox", { name: "พร้อมเพย์นี้เป็นบัญชีชื่อของฉันเอง" }));
    await user.press(screen.getByRole("button", { name: "บันทึกพร้อมเพย์" }));
    await seen("บันทึกพร้อมเพย์แล้ว รับงานได้เลย");
    act(() => expoRouter.navigate("/jobs"));
    // The same list turns live without a restart, since the saved id reaches it through the shared
    // PromptPay query.
    await until(() => for_each_enabled());
    expect(screen.queryByText(/^ตั้งพร้อมเพย์รับเงินก่อนรับงาน/)).toBeNull();
  });

  test("a claim that wins opens the job; the badge drops by one and goes when off duty", async () => {
    const jobs = await jobsNearby(3);
    const { router, session } = await renderTabs(DEMO_APPROVED_PHONE, "/jobs");
    // The badge's count: the text must be exactly "3", so a longer text that contains the digit
    // does not match.
    await seen("3");
    await until(() => for_each_enabled());
    fireEvent.press(claimButtons()[0]);
    await seen(`job detail ${jobs[0].id}`);
    expect(router.getPathname()).toBe(`/job/${jobs[0].id}`);
    act(() => expoRouter.navigate("/jobs"));
    await seen("คุณมีงานที่กำลังทำอยู่แล้ว");
    // The claimed job has left the count, 3 - 1 = 2. The list is hidden while a job is held, so
    // the number is not coming from a card.
    expect(screen.getByText("2")).toBeTruthy();

    sql("UPDATE riders SET is_on_duty = 0 WHERE phone = ?", DEMO_APPROVED_PHONE);
    // The duty change was made in the database alone, so the session has to read the rider again
    // before the badge can go.
    await act(() => session.actions.refresh());
    await until(() => expect(screen.queryByText("2")).toBeNull());
  });

  test("while a claim is under way only its card spins and a press on another sends nothing", async () => {
    const jobs = await jobsNearby(3);
    await renderTabs(DEMO_APPROVED_PHONE, "/jobs");
    await seen(jobs[2].code);
    await until(() => for_each_enabled());
    // Keeps the claim waiting for its answer, so the state in between lasts long enough to be
    // checked.
    traffic.hold(/claim\.php/);
    traffic.clear();
    // The first button is skipped on purpose: the spinner must follow the pressed card, not the
    // top one.
    const [, second, third] = claimButtons();
    // Two presses before the screen can redraw, then one on another card once it has.
    fireEvent.press(second);
    fireEvent.press(third);
    await until(() => expect(screen.getAllByTestId("button-spinner")).toHaveLength(1));
    const states = claimButtons().map((b) => b.props.accessibilityState);
    // All three are disabled, but only index 1, the pressed card, is busy.
    expect(states).toEqual(jobs.map((_, i) => expect.objectContaining({ disabled: true, busy: i === 1 })));
    fireEvent.press(claimButtons()[0]);
    await act(() => pause(120));
    // Three presses on three cards, one request: the later two must be dropped, not queued.
    expect(traffic.count("rider/jobs/claim.php")).toBe(1);
    // Only now does the claim get its answer, and the job that opens is the one pressed first.
    traffic.release();
    await seen(`job detail ${jobs[1].id}`);
  });

  test("a claim the server refuses shows its text, refreshes the list and stops spinning", async () => {
    const [taken, free] = await jobsNearby(2);
    await renderTabs(DEMO_APPROVED_PHONE, "/jobs");
    await seen(taken.code);
    await until(() => for_each_enabled());
    // Another rider was quicker.
    sql("UPDATE orders SET status = 'assigned', rider_id = NULL WHERE id = ?", taken.id);
    traffic.clear();
    fireEvent.press(claimButtons()[0]);
    await seen("งานนี้มีไรเดอร์คนอื่นรับไปแล้วหรือถูกยกเลิกแล้ว");
    // The refresh after a failed claim takes the lost job off the list.
    await until(() => expect(screen.queryByText(taken.code)).toBeNull());
    // arrayContaining ignores order and extra requests, so a poll that happens to run in between
    // does no harm.
    expect(traffic.seen).toEqual(expect.arrayContaining(["rider/jobs/claim.php", "rider/jobs/list.php"]));
    expect(screen.getByText(free.code)).toBeTruthy();
    expect(screen.queryByTestId("button-spinner")).toBeNull();
    // The remaining card can be claimed straight away: a refusal must also release the busy lock.
    expect(claimButtons()[0].props.accessibilityState).toMatchObject({ disabled: false });
  });
});

/** Every claim button is live (the PromptPay check has answered). */
function for_each_enabled() {
  // Throws at the first disabled button, which makes it fit for until. With no card drawn
  // claimButtons throws as well, so an empty list never passes.
  for (const b of claimButtons()) expect(b.props.accessibilityState).toMatchObject({ disabled: false });
}

test("no network: the last list stays under the connection text, and the next poll recovers", async () => {
  const jobs = await jobsNearby(2);
  const { poll } = await renderTabs(DEMO_APPROVED_PHONE, "/jobs");
  await seen(jobs[1].code);
  // Silences the expected warning and records it. The calls are checked before mockRestore, which
  // would clear them.
  const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
  traffic.drop(/jobs\/list/);
  await poll();
  expect(warn).toHaveBeenCalledWith("[http] fetch failed", "rider/jobs/list.php", expect.any(String));
  warn.mockRestore();
  await seen("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต");
  // A failed fetch keeps both cards in their order; the rider must not take a lost connection for
  // an empty list.
  expect(drawnCodes(jobs.map((j) => j.code))).toEqual(jobs.map((j) => j.code));
  // This pattern matches only an empty path, so the list requests get through again.
  traffic.drop(/^$/);
  await poll();
  await until(() => expect(screen.queryByText("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต")).toBeNull());
  expect(screen.getByText(jobs[0].code)).toBeTruthy();
});

/** A button of the tab bar, by its label: TalkBack hears each as a tab. */
const tabButton = (label: string) => screen.getByRole("tab", { name: new RegExp(`^${label}`) });

test("every claim button names its job: the pick-up and the distances, as the card shows them", async () => {
  const jobs = await jobsNearby(2);
  // Two shops of the same name, told apart by their distances.
  sql("UPDATE orders SET merchant_name = 'ร้านป้าแดง', distance_km = 2.4 WHERE id = ?", jobs[0].id);
  // Same shop name as the first job, so only the distances can tell the two buttons apart.
  sql("UPDATE orders SET merchant_name = 'ร้านป้าแดง', distance_km = 5.1 WHERE id = ?", jobs[1].id);
  await renderTabs(DEMO_APPROVED_PHONE, "/jobs");
  await seen(jobs[1].code);
  const names = claimButtons().map((b) => b.props.accessibilityLabel as string);
  expect(names).toHaveLength(2);
  // Equal names would collapse into one entry, giving a size of 1.
  expect(new Set(names).size).toBe(2);
  // The pattern accepts either delivery distance, so it checks the wording, while the set above
  // proves the names differ. The rider's distance may be whole or have one decimal.
  for (const name of names)
    expect(name).toMatch(/^รับงานนี้ ร้านป้าแดง · ระยะส่ง (2\.4|5\.1) กม\. · ห่างจากคุณ \d+(\.\d)? กม\.$/);
});
