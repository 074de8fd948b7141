// A poll that changes nothing draws nothing: the home screen, the tab bar and every job card
// keep what they drew (a drawn text keeps its props object only while its component is not
// rendered again). Only the list's pull-to-refresh spinner follows the loading flag, and only for
// a refresh the rider asked for: the timer's identical poll commits nothing at all.
import { act, screen } from "@testing-library/react-native";
import { router as expoRouter } from "expo-router";
import { RefreshControl } from "react-native";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { devCall, useDevServer } from "@/test/support/devserver";
import { gps } from "@/test/support/location";
import { renderTabs } from "@/test/support/tabs";
import { pause, until, watchTraffic } from "@/test/support/traffic";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);
const HERE = { lat: 13.7291, lng: 100.5235 };
// Drawn by the home screen itself, outside its memoised parts.
const HOME_LINE = "เปิดแอปค้างไว้ระหว่างรอรับงาน — เสียงเตือนงานใหม่ดังเฉพาะตอนแอปเปิดอยู่";

afterEach(() => act(() => new Promise((r) => setTimeout(r, 100))));

/** Three open jobs around the rider, who is on duty; answers their codes. */
async function threeJobs(): Promise<string[]> {
  gps.cached = { ...HERE, ageMs: 1000 };
  const db = dev.server.db;
  db.prepare("UPDATE orders SET status = 'cancelled' WHERE status = 'pending'").run();
  db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_APPROVED_PHONE);
  for (let i = 0; i < 3; i++) await devCall("orders", { service_type: "delivery", ...HERE });
  return (db.prepare("SELECT code FROM orders WHERE status = 'pending'").all() as { code: string }[]).map(
    (r) => r.code,
  );
}

test.each([
  ["home", "/", "ดูงานที่เปิดรับ (3)"],
  ["the job list", "/jobs", null],
])("an identical timer poll makes no React commit on %s", async (_, url, shown) => {
  const codes = await threeJobs();
  const { work, commits } = await renderTabs(DEMO_APPROVED_PHONE, url);
  await screen.findByText(shown ?? codes[2]);
  await act(() => traffic.settled());
  await act(() => pause(150));
  const before = commits();

  traffic.clear();
  await act(() => work.pollJobs());
  await act(() => pause(50));
  expect(traffic.count("rider/jobs/list.php")).toBe(1);
  expect(commits()).toBe(before);
});

test("an identical refresh re-renders neither home, the tab bar nor a job card", async () => {
  const codes = await threeJobs();
  const db = dev.server.db;

  const { poll, work } = await renderTabs(DEMO_APPROVED_PHONE, "/");
  await screen.findByText("ดูงานที่เปิดรับ (3)");
  act(() => expoRouter.navigate("/jobs"));
  await screen.findByText(codes[2]);
  await act(() => traffic.settled());
  await act(() => new Promise((r) => setTimeout(r, 150)));

  const probes = () => ({
    home: screen.getByText(HOME_LINE, { includeHiddenElements: true }).props,
    tabBar: screen.getByText("หน้าหลัก").props,
    badge: screen.getByText("3").props,
    cards: codes.map((c) => screen.getByText(c).props),
  });
  const before = probes();
  const spinner = () =>
    screen.UNSAFE_getAllByType(RefreshControl).find((r) => r.props.onRefresh === work.actions.refreshJobs)!
      .props.refreshing;

  // While the poll is out, the spinner turns; nothing else is drawn again.
  traffic.hold(/jobs\/list/);
  let during: unknown;
  await act(async () => {
    const polling = work.actions.refreshJobs();
    await until(() => traffic.heldCount() > 0);
    await pause(50);
    during = spinner();
    traffic.release();
    await polling;
  });
  expect(during).toBe(true);
  await act(() => pause(50));
  expect(spinner()).toBe(false);

  const after = probes();
  expect(after.home).toBe(before.home);
  expect(after.tabBar).toBe(before.tabBar);
  expect(after.badge).toBe(before.badge);
  after.cards.forEach((props, i) => expect(props).toBe(before.cards[i]));

  // A poll with one job more draws the badge, home and the new card; the old cards stay.
  await devCall("orders", { service_type: "delivery", ...HERE });
  const added = (
    db.prepare("SELECT code FROM orders WHERE status = 'pending' ORDER BY id DESC LIMIT 1").get() as {
      code: string;
    }
  ).code;
  await poll();
  await screen.findByText("4");
  await act(() => new Promise((r) => setTimeout(r, 150)));
  await screen.findByText(added);
  expect(screen.getByText(HOME_LINE, { includeHiddenElements: true }).props).not.toBe(before.home);
  codes.forEach((c, i) => expect(screen.getByText(c).props).toBe(before.cards[i]));
});
