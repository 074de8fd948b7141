// A rider read asked for before a write that answers with the rider record, and answered after
// it, carries the record as it was before the write: it must not replace the write's record (a
// late read would turn duty off in the app while the server has the rider on duty).
import { act, renderHook } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { AppState } from "react-native";
import { api } from "@/api/api";
import { setToken } from "@/api/token";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { BANGKOK_ID } from "@/devserver/db/provinces";
import { SessionProviders } from "@/routes/_layout";
import { useSaveArea } from "@/state/queries/area";
import { useSaveProfile } from "@/state/queries/profile";
import { riderReader } from "@/state/queries/rider";
import { createSessionStore, type SessionStore } from "@/state/session/store";
import { createWorkStore } from "@/state/work/store";
import { TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { gps } from "@/test/support/location";
import { secureStore } from "@/test/support/secureStore";
import { until, watchTraffic } from "@/test/support/traffic";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

const sql = (text: string, ...args: unknown[]) => dev.server.db.prepare(text).run(...args);

beforeEach(() => {
  gps.reset();
  // Behind: the work store polls nothing, so only the reads and writes under test reach the server.
  (AppState as { currentState: string }).currentState = "background";
  // Each write changes what the record held before it.
  sql(
    "UPDATE riders SET is_on_duty = 0, status = 'approved', name = 'สมชาย ใจดี', district = 'เขตเดิม' WHERE phone = ?",
    DEMO_APPROVED_PHONE,
  );
});

async function signedIn() {
  secureStore.reset();
  await setToken(null);
  const session = createSessionStore();
  await session.start();
  await session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD);
  const work = createWorkStore({ setRider: session.actions.setRider });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={session} work={work}>
      {children}
    </SessionProviders>
  );
  const hooks = renderHook(() => ({ area: useSaveArea(), profile: useSaveProfile() }), { wrapper });
  return { session, work, hooks: hooks.result };
}

type Signed = Awaited<ReturnType<typeof signedIn>>;
const rider = (session: SessionStore) => {
  const state = session.getState();
  if (state.status !== "loggedIn") throw new Error("signed out");
  return state.rider;
};

const READS: [string, (s: Signed) => Promise<void>][] = [
  [
    "a screen's rider read",
    async ({ session }) => {
      const hand = riderReader(session, new AbortController().signal);
      hand((await api.me()).rider);
    },
  ],
  ["the session's refresh", ({ session }) => session.actions.refresh()],
];

const WRITES: [string, (s: Signed) => Promise<unknown>, (s: Signed) => unknown][] = [
  ["a duty toggle", ({ work }) => work.actions.toggleDuty(true), ({ session }) => rider(session).is_on_duty],
  [
    "an area save",
    ({ hooks }) => hooks.current.area.mutateAsync({ provinceId: BANGKOK_ID, district: "ย่านทดสอบ" }),
    ({ session }) => rider(session).district,
  ],
  [
    "a profile save",
    ({ hooks }) => hooks.current.profile.mutateAsync([{ name: "ชื่อหลังบันทึก" }]),
    ({ session }) => rider(session).name,
  ],
];

const CASES = READS.flatMap(([read, doRead]) =>
  WRITES.map(([write, doWrite, seen]) => [read, write, doRead, doWrite, seen] as const),
);

test.each(CASES)("%s asked before %s and answered after it keeps the write's record", async (...c) => {
  const [, , doRead, doWrite, seen] = c;
  const s = await signedIn();
  traffic.hold(/^rider\/auth\/me\.php$/, 1);
  const reading = doRead(s);
  await until(() => traffic.heldCount() === 1);
  await act(async () => {
    await doWrite(s);
    // The mutation's observers hear of its end on a timer of the library's own.
    await new Promise((r) => setTimeout(r, 0));
  });
  const written = seen(s);
  traffic.release();
  await act(() => reading);
  expect(seen(s)).toEqual(written);
});

test("a read asked after the write lands is taken", async () => {
  const s = await signedIn();
  await act(() => s.work.actions.toggleDuty(true));
  sql("UPDATE riders SET is_on_duty = 0 WHERE phone = ?", DEMO_APPROVED_PHONE);
  await act(() => s.session.actions.refresh());
  expect(rider(s.session).is_on_duty).toBe(false);
});
