/*
 * Runs the coverage screen against a development server and compares what it draws with that
 * server's own answer. Each test mounts the screen through show, which returns once the first load
 * has settled, and later loads go through pull. Failures are made by renaming a table in the
 * server's database, so the real query breaks; the table must be renamed back before a pull can
 * succeed.
 */
import { act, renderRouter, screen, within } from "expo-router/testing-library";
import { RefreshControl } from "react-native";
import { api } from "@/api/api";
import { SessionProviders } from "@/routes/_layout";
import type { ProvinceCoverage } from "@/api/rider";
import { useDevServer } from "@/test/support/devserver";
import { settle, watchApi } from "@/test/support/signedIn";
import { grouped } from "@/ui/theme";
import { CoverageScreen } from "../CoverageScreen";

const dev = useDevServer();

const FAILED = "โหลดข้อมูลพื้นที่ไม่สำเร็จ ดึงหน้าจอลงเพื่อลองใหม่";
const HINT = "จังหวัดที่มีทั้งร้านค้าและไรเดอร์ สั่งและส่งได้เต็มรูปแบบ จังหวัดอื่นกำลังเปิดเพิ่ม";

/** Breaks the coverage query on the real server until `mend` runs. */
const breakServer = () => dev.server.db.exec("ALTER TABLE shops RENAME TO shops_away");
const mend = () => dev.server.db.exec("ALTER TABLE shops_away RENAME TO shops");

async function show() {
  watchApi();
  renderRouter({ coverage: CoverageScreen }, { initialUrl: "/coverage", wrapper: SessionProviders });
  jest.useRealTimers();
  await settle();
}

async function pull() {
  // Calls the handler directly in place of a drag gesture. The indicator must be down afterwards
  // whether the load succeeded or failed.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
}

test("totals, hint and one card per province as the server sends them", async () => {
  await show();
  const answer = await api.coverage();
  await screen.findByText(HINT);
  const byName = (name: string) => answer.provinces!.find((p) => p.name_th === name)!;
  const bangkok = byName("กรุงเทพมหานคร");
  expect(bangkok.ready).toBe(true);
  // The same figure may also stand on a province card, so one match or more is accepted.
  for (const n of Object.values(answer.totals!))
    expect(screen.getAllByText(grouped(n)).length).toBeGreaterThan(0);
  screen.getAllByText("สั่งได้แล้ว");
  screen.getByText(`เปิดอยู่ ${bangkok.merchants_open}`);
  screen.getByText(`ออนไลน์ ${bangkok.riders_online}`);
  expect(screen.queryByText(FAILED)).toBeNull();

  // A province without shops or riders: pale zeros and no second lines. The list is virtualised,
  // so look at the first not-ready card drawn.
  const idle = answer.provinces!.find(
    (p: ProvinceCoverage) => !p.ready && p.merchants === 0 && p.riders === 0,
  )!;
  const card = within(screen.getByTestId(`province-${idle.id}`));
  card.getByText("กำลังเปิด");
  const zeros = card.getAllByText("0");
  // Shops and riders are zero by the choice of province, but customers may not be, so only two
  // zeros are certain; the first is the shops' count.
  expect(zeros.length).toBeGreaterThanOrEqual(2);
  expect(zeros[0]).toHaveStyle({ color: "#A3ADBB" });
  expect(card.queryByText(/^เปิดอยู่/)).toBeNull();
  expect(card.queryByText(/^ออนไลน์/)).toBeNull();
});

test("a failing first load shows only the fixed notice and the hint; a pull mends it; a later failure keeps the data", async () => {
  breakServer();
  try {
    await show();
    await screen.findByText(FAILED);
  } finally {
    // Runs even if the notice never appears, so the table is not left renamed.
    mend();
  }
  screen.getByText(HINT);
  expect(screen.queryByText("สั่งได้แล้ว")).toBeNull();
  // The empty state needs an answer: a failed load must not claim that there are no provinces.
  expect(screen.queryByText("ยังไม่มีข้อมูลพื้นที่")).toBeNull();

  await pull();
  await screen.findAllByText("สั่งได้แล้ว");
  expect(screen.queryByText(FAILED)).toBeNull();

  breakServer();
  try {
    await pull();
    await screen.findByText(FAILED);
  } finally {
    mend();
  }
  // The earlier answer's cards stay drawn beside the failure notice.
  screen.getAllByText("สั่งได้แล้ว");
});
