// What a poll costs in renders: the real session and devserver, the provider as the app has it,
// and readers that count their renders. Fake timers keep the intervals still, so every poll
// here is one the test asks for.
import { act, render } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { AppState } from "react-native";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { setToken } from "@/api/token";
import { SessionProviders } from "@/routes/_layout";
import { createSessionStore } from "@/state/session/store";
import { devCall, TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { secureStore } from "@/test/support/secureStore";
import { gps } from "@/test/support/location";
import { until, watchTraffic } from "@/test/support/traffic";
import { useWorkActions, useWorkSelector, type WorkActions, type WorkState } from "../WorkProvider";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);
const BANGKOK = { lat: 13.7563, lng: 100.5018 };

const sql = (text: string, ...params: unknown[]) => dev.server.db.prepare(text).run(...params);

async function newJob(): Promise<number> {
  const { body } = await devCall<{ order: { id: number } }>("orders", {
    service_type: "delivery",
    ...BANGKOK,
  });
  return body.order.id;
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  secureStore.reset();
  await setToken(null);
  gps.reset();
  gps.cached = { ...BANGKOK, ageMs: 1000 };
  (AppState as unknown as { currentState: string }).currentState = "active";
  sql(
    "UPDATE orders SET status = 'cancelled' WHERE status IN ('pending', 'assigned', 'picked_up', 'delivering')",
  );
  sql("UPDATE riders SET is_on_duty = 1 WHERE phone = ?", DEMO_APPROVED_PHONE);
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test("identical polls render no selecting reader and no actions reader; a changed job renders its readers once", async () => {
  const [first, second] = [await newJob(), await newJob()];
  // The rider also holds a job, so the current order is a real record that the poll brings again.
  const held = await newJob();
  const renders: Record<string, number> = {};
  const counted = (name: string) => (renders[name] = (renders[name] ?? 0) + 1);
  let actions: WorkActions | null = null;
  let state: () => WorkState = () => {
    throw new Error("not rendered");
  };

  function Reader<T>({ name, select }: { name: string; select: (s: WorkState) => T }) {
    useWorkSelector(select);
    counted(name);
    return null;
  }
  function ActionsReader() {
    actions = useWorkActions();
    counted("actions");
    return null;
  }
  function StateSpy() {
    const snapshot = useWorkSelector((s) => s);
    state = () => snapshot;
    return null;
  }
  const findJob = (id: number) => (s: WorkState) => s.jobs.find((j) => Number(j.id) === id);
  const readers = (
    <>
      <Reader name="jobs" select={(s) => s.jobs} />
      <Reader name="badge" select={(s) => s.jobs.length} />
      <Reader name="first job" select={findJob(first)} />
      <Reader name="second job" select={findJob(second)} />
      <Reader name="current" select={(s) => s.current} />
      <Reader name="duty" select={(s) => s.onDuty} />
      <ActionsReader />
      <StateSpy />
    </>
  );

  const session = createSessionStore();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={session}>{children}</SessionProviders>
  );
  render(readers, { wrapper });
  await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
  const riderId = (
    dev.server.db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as { id: number }
  ).id;
  sql(
    "UPDATE orders SET status = 'assigned', rider_id = ?, assigned_at = datetime('now') WHERE id = ?",
    riderId,
    held,
  );
  await act(() => actions!.refreshCurrent());
  await act(async () => {
    await until(() => state().jobs.length === 2 && state().current !== null && !state().loadingJobs);
    await traffic.settled();
  });
  const before = { ...renders };

  // Both polls answer exactly what the store holds; the jobs poll still flips its spinner flag.
  traffic.clear();
  await act(() => actions!.refreshJobs());
  await act(() => actions!.refreshCurrent());
  expect(traffic.count("rider/jobs/list.php")).toBe(1);
  expect(traffic.count("rider/orders/current.php")).toBe(1);
  expect(renders).toEqual(before);

  // One job changes its fee: its readers and the list's draw once, the rest not at all.
  const fee = () => Number(state().jobs.find((j) => Number(j.id) === first)?.delivery_fee);
  const oldFee = fee();
  sql("UPDATE orders SET delivery_fee = delivery_fee + 15 WHERE id = ?", first);
  await act(() => actions!.refreshJobs());
  expect(fee()).toBe(oldFee + 15);
  expect(renders).toEqual({ ...before, jobs: before.jobs + 1, "first job": before["first job"] + 1 });

  // The held order moves on: only the current order's reader draws again, once.
  sql("UPDATE orders SET status = 'picked_up' WHERE id = ?", held);
  await act(() => actions!.refreshCurrent());
  expect(state().current).toMatchObject({ status: "picked_up" });
  expect(renders).toEqual({
    ...before,
    jobs: before.jobs + 1,
    "first job": before["first job"] + 1,
    current: before.current + 1,
  });
});
