/*
 * Runs the rider's earnings screen against a development server and checks what it draws and which
 * requests it sends. Each test opens the screen signed in, usually after putting the server's
 * database into a known state, and takes the expected amounts from `api` rather than fixed
 * numbers. The debt cases go through a confirmation dialog, whose visibility and text are read
 * from the mounted `Modal`. The server's state is shared between the screen, the direct `api`
 * calls and the SQL statements, so a change made by one shows in the others only after a new read.
 */
import { fireEvent, userEvent } from "@testing-library/react-native";
import { act, screen, waitFor, within } from "expo-router/testing-library";
import { Modal, RefreshControl } from "react-native";
import { useLocalSearchParams } from "expo-router";
import { api } from "@/api/api";
import type { Debt } from "@/api/order";
import { renderSignedIn, settle } from "@/test/support/signedIn";
import { useDevServer } from "@/test/support/devserver";
import { pause, until, watchTraffic } from "@/test/support/traffic";
import { Txt } from "@/ui/kit";
import { money } from "@/ui/theme";
import { Earnings } from "../Earnings";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

/**
 * Prints the route's id, so a navigation test can check both the destination and the parameter it
 * received.
 */
function JobStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Txt>{`งาน ${id}`}</Txt>;
}

const open = () => renderSignedIn({ earnings: Earnings, "job/[id]": JobStub }, "/earnings");
/**
 * Looks the modal up again on each call, so queries run on the current tree. The lookup throws
 * unless exactly one `Modal` is mounted.
 */
const dialog = () => within(screen.UNSAFE_getByType(Modal));
/** The danger notices on screen (drawn with the alert role). */
const alerts = () =>
  screen.UNSAFE_queryAllByProps({ role: "alert" }).filter((n) => typeof n.type === "string");
/**
 * Throws when the button is missing or matched twice, so a bare call already serves as an
 * assertion.
 */
const confirmButton = (debt: Debt) =>
  screen.getByRole("button", { name: `ได้รับเงินแล้ว ${debt.code} · ${debt.customer_name}` });
/**
 * Reads the `visible` prop, which relies on the screen keeping its `Modal` mounted while closed.
 */
const dialogShown = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;

test("shows the server's figures, the owed notice, the open debt and the recent jobs", async () => {
  await open();
  const summary = await act(() => api.earnings());
  await screen.findByText("รายได้วันนี้");
  screen.getByText(money(summary.today_total!));
  screen.getByText(`งานวันนี้ ${summary.today_jobs} งาน`);
  screen.getByText(money(summary.all_time_total!));
  screen.getByText(String(summary.all_time_jobs));
  // Checks the seed first: the sentence below speaks of money owed, so a zero amount should fail
  // here.
  expect(summary.platform_owed).toBeGreaterThan(0);
  screen.getByText(
    `Mabuko ค้างโอนค่าส่งงานร้านเหรียญส่งฟรี ${money(summary.platform_owed!)} (${summary.platform_owed_jobs} งาน) — โอนเข้าพร้อมเพย์ของคุณเป็นรอบ`,
  );
  await screen.findByText("ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)");
  // Needs at least one recent job; with an empty list, `first` is undefined and the next line
  // throws.
  const first = summary.recent![0];
  screen.getByText(first.code!);
  expect(screen.queryByText("ยังไม่มีข้อมูล")).toBeNull();

  await userEvent.setup().press(screen.getByRole("link", { name: new RegExp(first.code!) }));
  await screen.findByText(`งาน ${first.id}`);
});

describe("confirming a debt", () => {
  let debt: Debt;
  // Leaves every case with the dialog open for `debt` and nothing confirmed yet. The reset comes
  // before `open()` so that the screen's first read already finds the debt unpaid.
  beforeEach(async () => {
    // Every case starts from the seeded customer debt still open.
    dev.server.db.prepare("UPDATE order_issues SET debt_paid_at = NULL").run();
    await open();
    await screen.findByText("ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)");
    debt = (await act(() => api.debts())).debts!.find((d) => d.status !== "paid")!;
    // The button says which debt it confirms.
    await userEvent.setup().press(confirmButton(debt));
    dialog().getByText("ได้รับเงินแล้ว?");
    dialog().getByText(`ยืนยันว่าได้รับโอน ${money(debt.amount)} จาก ${debt.customer_name} เข้าบัญชีแล้ว`);
  });

  test("a refusal shows the server's text above and keeps the list; the button stays", async () => {
    // The debt is withdrawn on the server meanwhile, so this confirmation is refused.
    const withdraw = dev.server.db.prepare("UPDATE order_issues SET fault = ? WHERE id = ?");
    // The screen has already listed the debt and opened its dialog, so only the server knows of
    // the change.
    withdraw.run(0, debt.id);
    try {
      await userEvent.setup().press(dialog().getByRole("button", { name: "ได้รับแล้ว" }));
      await screen.findByText("ไม่พบรายการยอดค้างนี้");
      expect(dialogShown()).toBe(false);
      confirmButton(debt);
    } finally {
      // Runs even when an assertion fails. The setup above resets only `debt_paid_at`, so it would
      // not bring `fault` back.
      withdraw.run(1, debt.id);
    }
  });

  test("a debt another device confirmed first shows as paid, without an error", async () => {
    // Goes straight to the API, so the open dialog still belongs to a debt the screen takes for
    // unpaid.
    await act(() => api.confirmDebt(debt.id));
    await userEvent.setup().press(dialog().getByRole("button", { name: "ได้รับแล้ว" }));
    await waitFor(() => expect(dialogShown()).toBe(false));
    // The pattern matches the buttons in the list, not the dialog's own "ได้รับแล้ว". Expecting
    // none means this debt must be the only open one.
    await waitFor(() => expect(screen.queryByRole("button", { name: /^ได้รับเงินแล้ว/ })).not.toBeOnTheScreen());
    expect(alerts()).toEqual([]);
  });

  test("sends one request however often tapped, then shows the answer's list", async () => {
    // The spy still calls the real method, so the server does record the payment.
    const spy = jest.spyOn(api, "confirmDebt");
    const confirm = dialog().getByRole("button", { name: "ได้รับแล้ว" });
    // The presses follow each other without an await, so the second and third come before the
    // first answer can be handled.
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    await waitFor(() => expect(dialogShown()).toBe(false));
    // Has to precede `mockRestore()`, which also clears the recorded calls.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    // Both ids are compared as strings, so a number and its text form still match.
    const paid = (await act(() => api.debts())).debts!.find((d) => String(d.id) === String(debt.id))!;
    expect(paid.status).toBe("paid");
    await screen.findByText(`ได้รับเงินแล้ว ${paid.paid_at ?? ""}`);
    expect(screen.queryByRole("button", { name: /^ได้รับเงินแล้ว/ })).toBeNull();
    expect(screen.queryByText("ยืนยันรับเงินรายการนี้ไปแล้ว")).toBeNull();
  });
});

test("pull to refresh reloads and clears the indicator", async () => {
  await open();
  await screen.findByText("รายได้วันนี้");
  // Not awaited: the indicator shows while the summary is on its way.
  await act(async () => {
    // `void` keeps the promise from `act`; returning it would let the reload finish first, and
    // `refreshing` could already be false again.
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await settle();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  screen.getByText("รายได้วันนี้");
});

test("a failing first load shows only the notice; a later pull clears it and shows the summary", async () => {
  // Breaks the earnings query on the real server until renamed back.
  dev.server.db.exec("ALTER TABLE orders RENAME TO orders_away");
  try {
    await open();
    expect(alerts()).toHaveLength(1);
  } finally {
    // The table is back before the pull below, which therefore succeeds, and it comes back even if
    // opening fails.
    dev.server.db.exec("ALTER TABLE orders_away RENAME TO orders");
  }
  // A failed load must not pass for an empty one, so neither headings nor the "no data" text may
  // appear.
  expect(screen.queryByText("รายได้วันนี้")).toBeNull();
  expect(screen.queryByText("ยังไม่มีข้อมูล")).toBeNull();
  expect(screen.queryByText("งานล่าสุด")).toBeNull();

  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  screen.getByText("รายได้วันนี้");
  expect(alerts()).toHaveLength(0);
});

test("a confirmation under way keeps its dialog; the other debt's dialog opens once it has landed", async () => {
  const db = dev.server.db;
  db.prepare("UPDATE order_issues SET debt_paid_at = NULL").run();
  // A second open debt, for another failed job of the same rider.
  const seeded = db.prepare("SELECT * FROM order_issues WHERE fault = 1 LIMIT 1").get() as Record<
    string,
    unknown
  >;
  // Drops the id so that the inserted copy does not reuse the seeded row's key.
  const { id: _id, ...copy } = seeded;
  void _id;
  db.prepare(
    `INSERT INTO order_issues (${Object.keys(copy).join(", ")}) VALUES (${Object.keys(copy)
      .map((k) => "@" + k)
      .join(", ")})`,
  ).run({ ...copy, debt_amount: 77 });
  await open();
  await screen.findByText("ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)");
  await waitFor(() => expect(screen.getAllByRole("button", { name: /^ได้รับเงินแล้ว/ })).toHaveLength(2));
  const [first] = screen.getAllByRole("button", { name: /^ได้รับเงินแล้ว/ });
  const spy = jest.spyOn(api, "confirmDebt");
  fireEvent.press(first);
  const firstText = dialog().getByText(/^ยืนยันว่าได้รับโอน/).props.children as string;
  // While the first confirmation is on its way its dialog cannot be dismissed, so no other
  // debt's dialog can open meanwhile and be closed by the late answer.
  fireEvent.press(dialog().getByRole("button", { name: "ได้รับแล้ว" }));
  expect(dialog().getByRole("button", { name: "ยกเลิก" })).toBeDisabled();
  fireEvent.press(dialog().getByRole("button", { name: "ยกเลิก" }));
  expect(dialogShown()).toBe(true);
  expect(dialog().getByText(/^ยืนยันว่าได้รับโอน/).props.children).toBe(firstText);
  await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
  // Waits for the very promise the screen received. The empty catch means a refusal does not fail
  // the test at this step.
  await act(() => spy.mock.results[0].value.catch(() => {}));
  await settle();
  spy.mockRestore();
  expect(dialogShown()).toBe(false);
  // The other debt's dialog opens and stays once the first has landed.
  fireEvent.press(screen.getAllByRole("button", { name: /^ได้รับเงินแล้ว/ })[0]);
  await settle();
  expect(dialogShown()).toBe(true);
  expect(dialog().getByText(/^ยืนยันว่าได้รับโอน/).props.children).not.toBe(firstText);
});

describe("the debts, drawn in a part of their own", () => {
  const openDebts = () => dev.server.db.prepare("UPDATE order_issues SET debt_paid_at = NULL").run();

  test("debts answered before the summary show with it, read once", async () => {
    openDebts();
    // Set before opening, so the summary request cannot slip through; the debts request does not
    // match the pattern.
    traffic.hold(/^rider\/earnings\.php$/);
    // Not awaited: opening settles only once every answer has landed.
    const opening = open();
    await until(() => traffic.heldCount() === 1);
    await traffic.settled();
    // Gives the screen time to draw the debts too early, or read them twice, before the checks
    // below.
    await act(() => pause(60));
    expect(screen.queryByText("รายได้วันนี้")).toBeNull();
    expect(traffic.count("rider/debts.php")).toBe(1);
    // Must come before awaiting `opening`, which cannot finish while the summary is held back.
    traffic.release();
    await opening;
    await traffic.settled();
    screen.getByText("รายได้วันนี้");
    screen.getByText("ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)");
    expect(screen.getAllByRole("button", { name: /^ได้รับเงินแล้ว/ }).length).toBeGreaterThan(0);
    expect(traffic.count("rider/debts.php")).toBe(1);
  });

  test("a pull reads them again, and what changed shows", async () => {
    openDebts();
    await open();
    await screen.findByText("ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)");
    const unpaid = (await act(() => api.debts())).debts!.filter((d) => d.status !== "paid");
    expect(screen.getAllByRole("button", { name: /^ได้รับเงินแล้ว/ })).toHaveLength(unpaid.length);
    // Another device confirms them meanwhile.
    for (const debt of unpaid) await act(() => api.confirmDebt(debt.id));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    // Read again after the confirmations, because `paid_at` is needed for the expected text.
    const paid = (await act(() => api.debts())).debts!.filter((d) => d.status === "paid");
    for (const debt of paid)
      expect(screen.getAllByText(`ได้รับเงินแล้ว ${debt.paid_at ?? ""}`).length).toBeGreaterThan(0);
    expect(screen.queryByRole("button", { name: /^ได้รับเงินแล้ว/ })).toBeNull();
  });
});
