// What an open job screen costs the server: the reads of one held order in a minute, counted at
// the real devserver. The app's repeating timers run on a clock the test moves a second at a
// time; every other timer and all I/O are real.
import { act, screen } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import type { ReactNode } from "react";
import { AppState } from "react-native";
import { setToken } from "@/api/token";
import { SessionProviders } from "@/routes/_layout";
import JobRoute from "@/routes/(main)/job/[id]";
import { createSessionStore } from "@/state/session/store";
import { createWorkStore } from "@/state/work/store";
import { useDevServer } from "@/test/support/devserver";
import { heldOrder, makeRider } from "@/test/support/dispatch";
import { secureStore } from "@/test/support/secureStore";
import { pause, watchTraffic } from "@/test/support/traffic";
import { Txt } from "@/ui/kit";

jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));
jest.mock("expo-location", () => require("@/test/support/location").expoLocation);

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

// The app's repeating timers (seconds apart) on a test clock: `tick` moves it one second and fires
// what fell due. The test library's quick polling stays real.
const real = { setInterval: globalThis.setInterval, clearInterval: globalThis.clearInterval };
const repeating = new Map<number, { cb: () => void; every: number; due: number }>();
let now = 0;
let nextId = 1;
function useTestClock() {
  globalThis.setInterval = ((cb: () => void, every: number) => {
    if (every < 5000) return real.setInterval(cb, every);
    const id = nextId++;
    repeating.set(id, { cb, every, due: now + every });
    return id;
  }) as unknown as typeof setInterval;
  globalThis.clearInterval = ((id: number) => {
    if (!repeating.delete(id)) real.clearInterval(id);
  }) as typeof clearInterval;
}
afterEach(() => {
  repeating.clear();
  globalThis.setInterval = real.setInterval;
  globalThis.clearInterval = real.clearInterval;
});
let opened: { setForeground(on: boolean): void } | null = null;
afterEach(async () => {
  // No poll of this store outlives its test (and its server).
  opened?.setForeground(false);
  await act(() => pause(100));
});

async function tick() {
  now += 1000;
  for (const timer of [...repeating.values()]) {
    if (timer.due > now) continue;
    timer.due += timer.every;
    timer.cb();
  }
  await traffic.settled();
}

const READS = ["rider/orders/current.php", "rider/orders/detail.php"];

async function openHeldJob(status: string) {
  const db = dev.server.db;
  const me = makeRider(db);
  const id = heldOrder(db, me.id, status);
  secureStore.reset();
  await setToken(me.token);
  // In front: the work store polls the current order.
  (AppState as { currentState: string }).currentState = "active";
  const session = createSessionStore();
  const work = createWorkStore({ setRider: session.actions.setRider });
  opened = work;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={session} work={work}>
      {children}
    </SessionProviders>
  );
  renderRouter(
    { index: () => <Txt>หน้าหลัก</Txt>, "job/[id]": JobRoute },
    { initialUrl: `/job/${id}`, wrapper },
  );
  jest.useRealTimers();
  // The render's fake timers are gone; the sign-in check and the first read are still to come.
  useTestClock();
  await screen.findByText("จุดรับ", {}, { timeout: 5000 });
  await act(() => traffic.settled());
  return { id, work, db };
}

test.each(["assigned", "picked_up", "delivering"])(
  "an open screen of a held %s job reads the order once per 10 s, and the home card's order agrees",
  async (status) => {
    const { id, work, db } = await openHeldJob(status);
    traffic.clear();
    await act(async () => {
      for (let s = 0; s < 60; s++) await tick();
    });
    const reads = READS.map((path) => traffic.count(path));
    expect(reads).toEqual([0, 6]);

    // What the screen last read is what the work store holds, with no poll of its own.
    db.prepare("UPDATE orders SET note = 'ประตูหลัง' WHERE id = ?").run(id);
    traffic.clear();
    await act(async () => {
      for (let s = 0; s < 10; s++) await tick();
    });
    expect(READS.map((path) => traffic.count(path))).toEqual([0, 1]);
    expect(work.getSnapshot().current).toMatchObject({ id, note: "ประตูหลัง" });
  },
);

test("a held job finished meanwhile: the screen's read frees the rider at once, and the poll takes over", async () => {
  const { id, work, db } = await openHeldJob("delivering");
  db.prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(id);
  traffic.clear();
  await act(async () => {
    for (let s = 0; s < 10; s++) await tick();
  });
  // The screen's read saw it finished and asked what is held now, before the next poll was due.
  expect(work.getSnapshot()).toMatchObject({ current: null, hasActiveJob: false });
  expect(screen.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว")).toBeTruthy();
  traffic.clear();
  await act(async () => {
    for (let s = 0; s < 60; s++) await tick();
  });
  expect(READS.map((path) => traffic.count(path))).toEqual([6, 0]);
});
