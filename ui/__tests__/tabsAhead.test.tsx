// While an approved rider sits idle on home, the earnings and account tabs are drawn ahead, out of
// sight, with what their first screenful shows already read, so that a first visit opens at once
// on it; each reads again when it comes into view.
import { act, screen } from "@testing-library/react-native";
import { router as expoRouter, type Href } from "expo-router";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "@/devserver/db/demo";
import { useDevServer } from "@/test/support/devserver";
import { settle } from "@/test/support/signedIn";
import { renderTabs } from "@/test/support/tabs";
import { watchTraffic } from "@/test/support/traffic";
import { Account } from "../account/Account";
import { Earnings } from "../earnings/Earnings";
import { AHEAD_AFTER_MS } from "../tabsAhead";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

beforeEach(() => {
  dev.server.db.prepare("UPDATE riders SET is_on_duty = 0 WHERE phone = ?").run(DEMO_APPROVED_PHONE);
  dev.server.db
    .prepare("UPDATE riders SET status = 'pending_review' WHERE phone = ?")
    .run(DEMO_PENDING_PHONE);
});
afterEach(() => act(() => new Promise((r) => setTimeout(r, 100))));

const SCREENS = { "(tabs)/earnings": Earnings, "(tabs)/account": Account };
// Drawn only once each screen's own content is: the earnings summary, and the account's payout part.
const EARNINGS_TEXT = "รายได้สะสมทั้งหมด";
const ACCOUNT_TEXT = "เบอร์มือถือที่ผูกพร้อมเพย์";

const drawn = (text: string) => screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;
const idleFor = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/** Home comes into view again under real timers (the first came under the router's fake clock). */
async function backHome() {
  act(() => expoRouter.navigate("/jobs"));
  await settle();
  act(() => expoRouter.navigate("/"));
  await settle();
}

test("home left idle draws earnings and account ahead with their first screenful read; each reads again in view", async () => {
  await renderTabs(DEMO_APPROVED_PHONE, "/", SCREENS);
  await screen.findByText("ปิดรับงานอยู่");
  await backHome();
  expect(drawn(EARNINGS_TEXT) || drawn(ACCOUNT_TEXT)).toBe(false);
  traffic.clear();

  await idleFor(AHEAD_AFTER_MS + 400);
  await settle();
  expect(drawn(EARNINGS_TEXT)).toBe(true);
  expect(drawn(ACCOUNT_TEXT)).toBe(true);
  // Out of sight, with the account (its rating chip is on the first screenful) read once for them;
  // the summary home has just read counts; nothing below the first screenful is read ahead.
  expect(screen.queryByText(ACCOUNT_TEXT)).toBeNull();
  expect(screen.queryByText(/^★ /)).toBeNull();
  expect(traffic.count("rider/account.php")).toBe(1);
  expect(traffic.count("rider/earnings.php")).toBe(0);
  for (const below of ["rider/debts.php", "provinces/list.php", "rider/promptpay.php"])
    expect([below, traffic.count(below)]).toEqual([below, 0]);

  // Opened, the account shows its rating at once, and reads it again.
  act(() => expoRouter.navigate("/account"));
  expect(screen.getByText(/^★ /)).toBeTruthy();
  await settle();
  expect(traffic.count("rider/account.php")).toBe(2);
});

test.each<[string, string, Href]>([
  ["a rider awaiting review, idle on home", DEMO_PENDING_PHONE, "/"],
  ["an approved rider idle on the jobs tab", DEMO_APPROVED_PHONE, "/jobs"],
])("%s: nothing is drawn or read ahead", async (_name, phone, idleOn) => {
  await renderTabs(phone, "/", SCREENS);
  await backHome();
  if (idleOn !== "/") {
    act(() => expoRouter.navigate(idleOn));
    await settle();
  }
  traffic.clear();
  await idleFor(AHEAD_AFTER_MS + 400);
  await settle();
  expect(drawn(EARNINGS_TEXT) || drawn(ACCOUNT_TEXT)).toBe(false);
  expect(traffic.seen.filter((p) => /account|ratings|debts|provinces|earnings/.test(p))).toEqual([]);
});

test("a tab opened before any was left idle draws at once, and is not drawn a second time", async () => {
  await renderTabs(DEMO_APPROVED_PHONE, "/", SCREENS);
  await screen.findByText("ปิดรับงานอยู่");
  act(() => expoRouter.navigate("/account"));
  expect(screen.getByText(ACCOUNT_TEXT)).toBeTruthy();
  await screen.findByText(/^★ /);
  await settle();

  act(() => expoRouter.navigate("/"));
  await settle();
  await idleFor(AHEAD_AFTER_MS + 400);
  await settle();
  // Earnings was drawn ahead; the account kept what it drew and read nothing more.
  expect(drawn(EARNINGS_TEXT)).toBe(true);
  expect(screen.getAllByText(ACCOUNT_TEXT, { includeHiddenElements: true })).toHaveLength(1);
  expect(traffic.count("rider/account.php")).toBe(1);
});
