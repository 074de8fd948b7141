// The rider record, the earnings and the account are read again when their screen comes into view
// and when the app returns to the front, so what the platform changed shows without a tab switch.
import { act, screen } from "@testing-library/react-native";
import { router as expoRouter } from "expo-router";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "@/devserver/db/demo";
import { moveApp, useAppState } from "@/test/support/appState";
import { useDevServer } from "@/test/support/devserver";
import { renderSignedIn, settle } from "@/test/support/signedIn";
import { renderTabs } from "@/test/support/tabs";
import { Account } from "@/ui/account/Account";
import { Earnings } from "@/ui/earnings/Earnings";
import { money } from "@/ui/theme";
import { api } from "@/api/api";
import type { SessionStore } from "@/state/session/store";

const dev = useDevServer();
useAppState();

/**
 * Writes straight to the server's database, past the API, so the app can learn of the change only
 * by reading again.
 */
const sql = (text: string, ...args: unknown[]) => dev.server.db.prepare(text).run(...args);
const statusOf = (phone: string, status: string) =>
  sql("UPDATE riders SET status = ? WHERE phone = ?", status, phone);
/**
 * Gives null when nobody is logged in, so a lost session fails the comparison instead of throwing
 * here.
 */
const riderStatus = (session: SessionStore) => {
  const state = session.getState();
  return state.status === "loggedIn" ? state.rider.status : null;
};

// The tests below approve one rider and suspend the other; both are put back first, so the order
// of the tests does not matter.
beforeEach(() => {
  statusOf(DEMO_PENDING_PHONE, "pending_review");
  statusOf(DEMO_APPROVED_PHONE, "approved");
  sql("UPDATE riders SET is_on_duty = 0 WHERE phone = ?", DEMO_APPROVED_PHONE);
});

// Timers still pending when a test ends get 100 ms to fire inside act.
afterEach(() => act(() => new Promise((r) => setTimeout(r, 100))));

/**
 * Goes through the background first, so that becoming active is a real change of state.
 */
const backInFront = () => {
  moveApp("background");
  moveApp("active");
};

test.each([
  ["the app returns to the front", backInFront],
  ["the jobs tab comes into view", () => act(() => expoRouter.navigate("/jobs"))],
])("an approval shows when %s", async (_when, bring) => {
  const { session } = await renderTabs(DEMO_PENDING_PHONE, "/");
  await screen.findByText("บัญชีของคุณยังไม่ผ่านการอนุมัติ");
  // The first reads must be over before the status changes; one still under way could bring the
  // approval itself, and the test would pass without a second read.
  await settle();
  statusOf(DEMO_PENDING_PHONE, "approved");

  bring();
  await settle();
  expect(riderStatus(session)).toBe("approved");
  // The screen in view draws the approved rider: home's duty switch, or the jobs tab's off-duty view.
  expect(
    screen.queryByText("ปิดรับงานอยู่") ?? screen.queryByText("เปิดรับงานที่หน้าหลักก่อน แล้วงานใกล้คุณจะแสดงที่นี่"),
  ).not.toBeNull();
  expect(screen.queryByText("บัญชีของคุณยังไม่ผ่านการอนุมัติ")).toBeNull();
  expect(screen.queryByText("รอแอดมินอนุมัติบัญชีก่อน")).toBeNull();
});

test("a suspension shows on the account when the app returns to the front", async () => {
  const { store } = await renderSignedIn({ account: Account }, "/account");
  await screen.findByText("อนุมัติแล้ว");
  statusOf(DEMO_APPROVED_PHONE, "suspended");

  backInFront();
  await settle();
  expect(riderStatus(store)).toBe("suspended");
  await screen.findByText("ถูกระงับ");
});

test("the earnings are read again when the app returns to the front, not while it is away", async () => {
  await renderSignedIn({ earnings: Earnings }, "/earnings");
  await screen.findByText("รายได้วันนี้");
  const before = await act(() => api.earnings());
  // Raises one completed order, the one with the highest id, by exactly 100. A payout not yet set
  // counts from the delivery fee: a null payout with a fee of 40 becomes 140, and a payout of 55
  // becomes 155.
  sql(
    `UPDATE orders SET rider_payout = COALESCE(rider_payout, delivery_fee) + 100 WHERE id = (SELECT MAX(o.id) FROM orders o
       JOIN riders r ON r.id = o.rider_id WHERE r.phone = ? AND o.status = 'completed')`,
    DEMO_APPROVED_PHONE,
  );
  const after = await act(() => api.earnings());
  // Proves the update hit a row. With no completed order the subquery gives null, nothing changes,
  // both totals are equal and the screen checks below would show nothing.
  expect(after.all_time_total).toBe(Number(before.all_time_total) + 100);

  moveApp("background");
  await settle();
  // The old total is still drawn although the server already has the new one, so nothing was read
  // while away. getByText throws when the text is missing, which makes it the assertion.
  screen.getByText(money(before.all_time_total!));
  moveApp("active");
  await settle();
  screen.getByText(money(after.all_time_total!));
});
