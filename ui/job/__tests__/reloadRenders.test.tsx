// The job detail's 10 s reload that brings back the same order draws nothing: no React commit,
// and the cached order stays the very object the screen drew from. The reload's timer is taken
// from the query library's timer hook, so the test fires it at will against the real devserver.
import { act, screen } from "@testing-library/react-native";
import { timeoutManager, useQueryClient, type ManagedTimerId, type QueryClient } from "@tanstack/react-query";
import { renderRouter } from "expo-router/testing-library";
import { Profiler, type ReactNode } from "react";
import { orderKey, RELOAD_INTERVAL } from "@/state/queries/order";
import { setToken } from "@/api/token";
import { SessionProviders } from "@/routes/_layout";
import JobRoute from "@/routes/(main)/job/[id]";
import { createSessionStore } from "@/state/session/store";
import { useDevServer } from "@/test/support/devserver";
import { heldOrder, makeRider } from "@/test/support/dispatch";
import { secureStore } from "@/test/support/secureStore";
import { pause, until, watchTraffic } from "@/test/support/traffic";
import { Txt } from "@/ui/kit";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

// The reload timers the screen starts, fired by the test; every other timer runs as usual.
const reloads = new Map<number, () => void>();
/**
 * Ids count down from -1, which keeps them apart from the handles of real timers.
 */
let nextReload = 1;
/**
 * Captured while the globals are still the real ones. renderRouter switches to fake timers, and an
 * interval started during that time must run for real all the same.
 */
const real = { setInterval, clearInterval };
// Installed at load, before any query exists, so that no timer is started by one provider and
// cleared by another.
timeoutManager.setTimeoutProvider<ManagedTimerId>({
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => {
    // The reload is recognised by its duration alone.
    if (ms !== RELOAD_INTERVAL) return real.setInterval(cb, ms);
    const id = -nextReload++;
    reloads.set(id, cb);
    return id;
  },
  clearInterval: (id) => {
    // delete returns true only for an id held here; any other handle goes on to the real
    // clearInterval.
    if (typeof id === "number" && reloads.delete(id)) return;
    real.clearInterval(id as ReturnType<typeof setInterval>);
  },
});

// Lets late updates land inside act before the next test begins.
afterEach(() => act(() => pause(100)));

test.each(["assigned", "picked_up", "delivering"])(
  "an identical 10 s reload of a %s job commits nothing and keeps the order object",
  async (status) => {
    const db = dev.server.db;
    const me = makeRider(db);
    const id = heldOrder(db, me.id, status);
    secureStore.reset();
    await setToken(me.token);
    const session = createSessionStore();
    let client: QueryClient | null = null;
    // The query client can only be read below its provider, so this component hands it out. It
    // sits outside the Profiler and adds nothing to the count.
    function TakeClient() {
      client = useQueryClient();
      return null;
    }
    let commits = 0;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SessionProviders session={session}>
        <TakeClient />
        <Profiler id="job" onRender={() => (commits += 1)}>
          {children}
        </Profiler>
      </SessionProviders>
    );
    renderRouter(
      { index: () => <Txt>หน้าหลัก</Txt>, "job/[id]": JobRoute },
      { initialUrl: `/job/${id}`, wrapper },
    );
    jest.useRealTimers();
    const code = (db.prepare("SELECT code FROM orders WHERE id = ?").get(id) as { code: string }).code;
    await screen.findByText(code, {}, { timeout: 5000 });
    // Loading must be finished before the baseline is taken, or a late first commit would be
    // blamed on the reload.
    await act(() => traffic.settled());
    await act(() => pause(150));
    // Without a captured timer the rounds below would have nothing to fire.
    expect(reloads.size).toBe(1);
    const drawn = client!.getQueryData(orderKey(id));
    const before = commits;

    for (let round = 0; round < 2; round++) {
      traffic.clear();
      await act(async () => {
        [...reloads.values()].forEach((fire) => fire());
        // Waiting for the request proves that a reload took place; otherwise an unchanged commit
        // count could simply mean that nothing happened.
        await until(() => traffic.count("rider/orders/detail.php") === 1);
        await traffic.settled();
        await pause(50);
      });
      expect(commits).toBe(before);
      // toBe compares identity. Each reply is parsed into a new object, so this holds only if the
      // cache keeps the old one when the content is equal.
      expect(client!.getQueryData(orderKey(id))).toBe(drawn);
    }

    // A reload that brings a change is drawn.
    db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(id);
    await act(async () => {
      [...reloads.values()].forEach((fire) => fire());
      // Waits on the commit counter itself, which also shows that it does move when there is
      // something to draw.
      await until(() => commits > before);
    });
    expect(client!.getQueryData(orderKey(id))).not.toBe(drawn);
  },
);
