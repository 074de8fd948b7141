// The work store against the real devserver, with jest's fake timers for its intervals.
import { nativeAlert } from "@/test/support/nativeAlert";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "@/devserver/db/demo";
import { apiBase, TIME_LIMIT_MS } from "@/api/http";
import { isActive } from "@/api/order";
import { getToken, setToken } from "@/api/token";
import { createSessionStore } from "@/state/session/store";
import { secureStore } from "@/test/support/secureStore";
import { devCall, TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import {
  ACTIVE_POSITION_INTERVAL,
  createWorkStore,
  JOBS_INTERVAL,
  REPORT_WAIT,
  type WorkState,
} from "../store";
import { expoLocation, gps } from "@/test/support/location";
import { watchTraffic } from "@/test/support/traffic";
import { expectWarnings } from "@/test/support/console";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

const BANGKOK = { lat: 13.7563, lng: 100.5018 };

/**
 * Writes straight to the database, so an order or rider changes without the store hearing of it
 * until its next request.
 */
function sql(text: string, ...params: unknown[]) {
  return dev.server.db.prepare(text).run(...params);
}

function riderRow(phoneNumber: string) {
  return dev.server.db
    .prepare("SELECT id, is_on_duty, last_lat, last_lng FROM riders WHERE phone = ?")
    .get(phoneNumber) as { id: number; is_on_duty: number; last_lat: number | null; last_lng: number | null };
}

/**
 * Goes through the API as a customer's order would. The default point equals the phone's cached
 * position set in beforeEach.
 */
async function newJob(at = BANGKOK): Promise<number> {
  const { body } = await devCall<{ order: { id: number } }>("orders", { service_type: "delivery", ...at });
  return body.order.id;
}

// Each test's stores, stopped after it: a poll of one test must not run on into the next.
const running: (() => void)[] = [];

/** The real session signed in, driving a work store as WorkProvider does. */
async function signedIn(phoneNumber = DEMO_APPROVED_PHONE, { onDuty = false } = {}) {
  // Set before the login, so that the rider record the login brings already carries the wanted
  // duty flag.
  sql("UPDATE riders SET is_on_duty = ? WHERE phone = ?", onDuty ? 1 : 0, phoneNumber);
  const session = createSessionStore();
  await session.start();
  await session.actions.login(phoneNumber, TEST_DEMO_PASSWORD);
  // The store does not keep a duty answer to itself: it hands the rider to the session, and the
  // subscription below brings it back as a new session state.
  const work = createWorkStore({ setRider: session.actions.setRider });
  // Holds the snapshot of each notification in order, so a test can also catch a state that showed
  // only briefly.
  const emits: WorkState[] = [];
  work.subscribe(() => emits.push(work.getSnapshot()));
  const unsubscribe = session.subscribe(() => work.setSession(session.getState()));
  // Unsubscribes first, so that nothing from the session can sign the store in again after it was
  // told "loggedOut".
  running.push(() => {
    unsubscribe();
    work.setSession({ status: "loggedOut" });
  });
  // The subscription reports later changes only, and the login is already over, so the current
  // state has to be passed by hand. The store still counts as in the background until a test calls
  // setForeground(true).
  work.setSession(session.getState());
  traffic.clear();
  return { session, work, emits, state: () => work.getSnapshot() };
}

// Fake time moves on in steps well inside a call's 15 s time limit, each step's calls answered
// before the next: otherwise the clock can run past the limit while a real answer is on its way.
const advance = async (ms: number) => {
  // For example, 8999 ms runs as 5000 and then 3999, with the requests of the first step settled
  // before the second begins.
  for (let left = ms; left > 0; left -= 5000) {
    await jest.advanceTimersByTimeAsync(Math.min(left, 5000));
    await traffic.settled();
  }
};

beforeEach(async () => {
  // Intervals and time limits run on the fake clock, while these three stay real so that the
  // devserver's answers can still arrive.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  secureStore.reset();
  await setToken(null);
  gps.reset();
  // Five seconds is within the 10 s limit of the active order's reports, so they can send this
  // position without waiting for a fix.
  gps.cached = { ...BANGKOK, ageMs: 5000 };
  // Every test starts from an empty market: no job waiting, no rider holding one.
  sql(
    "UPDATE orders SET status = 'cancelled' WHERE status IN ('pending', 'assigned', 'picked_up', 'delivering')",
  );
  sql("UPDATE riders SET status = 'approved' WHERE phone = ?", DEMO_APPROVED_PHONE);
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the stops, so none runs again after the next test.
  // The stores are signed out before held answers are released, so that a late answer meets a
  // stopped store.
  running.splice(0).forEach((stop) => stop());
  traffic.release();
  await traffic.settled();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe("timers", () => {
  test("a rider awaiting review never polls, even when the server says on duty", async () => {
    const { work, state } = await signedIn(DEMO_PENDING_PHONE, { onDuty: true });
    work.setForeground(true);
    await advance(60_000);
    expect(state().onDuty).toBe(true);
    expect(traffic.seen).toEqual([]);
    // Asking by hand is barred as well: the rider's approval gates the requests themselves, not
    // just the timers.
    await work.actions.refreshJobs();
    await work.actions.refreshCurrent();
    expect(traffic.seen).toEqual([]);
  });

  test("on duty in the foreground: jobs every 15 s, each after a position report; current order every 9 s", async () => {
    const id = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    // The current-order poll is left out because it runs beside the other two and its place among
    // them is not fixed. What matters is that the position comes before the list.
    expect(traffic.seen.filter((p) => p !== "rider/orders/current.php")).toEqual([
      "rider/location.php",
      "rider/jobs/list.php",
    ]);
    expect(traffic.count("rider/orders/current.php")).toBe(1);
    expect(state().jobs.map((j) => j.id)).toEqual([id]);
    expect(riderRow(DEMO_APPROVED_PHONE)).toMatchObject({ last_lat: BANGKOK.lat, last_lng: BANGKOK.lng });

    // The clock goes 8999, 9000, 14 999, 15 000: one millisecond before and then exactly on each
    // interval, so a poll that is early or late fails.
    await advance(8999);
    expect(traffic.count("rider/orders/current.php")).toBe(1);
    await advance(1);
    expect(traffic.count("rider/orders/current.php")).toBe(2);
    await advance(14_999 - 9000);
    expect(traffic.count("rider/jobs/list.php")).toBe(1);
    await advance(1);
    expect(traffic.count("rider/jobs/list.php")).toBe(2);
    expect(traffic.seen.slice(-2)).toEqual(["rider/location.php", "rider/jobs/list.php"]);
    await advance(30_000);
    // At 45 s in all, job polls ran at 0, 15, 30 and 45 s, and current-order polls at 0, 9, 18,
    // 27, 36 and 45 s.
    expect(traffic.count("rider/jobs/list.php")).toBe(4);
    expect(traffic.count("rider/orders/current.php")).toBe(6);
  });

  test("the background stops everything and empties the list; the foreground polls again at once", async () => {
    const id = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    expect(state().jobs).toHaveLength(1);

    work.setForeground(false);
    // No time passes and no answer is awaited: the list empties within the call itself.
    expect(state().jobs).toEqual([]);
    traffic.clear();
    // Long enough for eight job polls and thirteen current-order polls, had either timer survived.
    await advance(120_000);
    expect(traffic.seen).toEqual([]);

    work.setForeground(true);
    // The clock does not move here, so the two requests below come from the return to the
    // foreground and not from an interval.
    await traffic.settled();
    expect(traffic.count("rider/orders/current.php")).toBe(1);
    expect(traffic.count("rider/jobs/list.php")).toBe(1);
    expect(state().jobs.map((j) => j.id)).toEqual([id]);
  });

  test("off duty: the current order is still polled but no jobs, and the list stays empty", async () => {
    await newJob();
    const { work, state } = await signedIn();
    work.setForeground(true);
    await advance(45_000);
    // Polls at 0, 9, 18, 27, 36 and 45 s: being off duty does not slow or stop this timer.
    expect(traffic.count("rider/orders/current.php")).toBe(6);
    expect(traffic.count("rider/jobs/list.php")).toBe(0);
    // A pull-to-refresh off duty asks the server but does not fill the list.
    await work.actions.refreshJobs();
    expect(traffic.count("rider/jobs/list.php")).toBe(1);
    expect(state().jobs).toEqual([]);
  });

  test("an active order reports the position every 8 s, keeps going between active statuses, stops once completed", async () => {
    const id = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    await work.actions.claim(id);
    await work.actions.toggleDuty(); // off duty, so job polls add no reports of their own
    await traffic.settled();
    // The active order's timer asks for a position at most 10 s old. That option tells its reports
    // from the job polls' reports, which use another age.
    const activeReports = () =>
      expoLocation.getLastKnownPositionAsync.mock.calls.filter(([o]) => o?.maxAge === 10_000).length;
    expect(state().current).toMatchObject({ id, status: "assigned" });
    expect(activeReports()).toBe(1); // at once, when the claim's poll brought the order

    await advance(8000);
    expect(activeReports()).toBe(2);
    sql("UPDATE orders SET status = 'picked_up' WHERE id = ?", id);
    await advance(1000); // 9 s: the current-order poll brings "picked_up"
    expect(state().current).toMatchObject({ status: "picked_up" });
    // A timer started anew for the new status would have reported at once and made this 3.
    expect(activeReports()).toBe(2);
    await advance(7000); // 16 s: the same timer goes on
    expect(activeReports()).toBe(3);

    sql("UPDATE orders SET status = 'completed' WHERE id = ?", id);
    await advance(2000); // 18 s: the poll that sees it done (the server no longer lists it as current)
    expect(isActive(state().current)).toBe(false);
    // Reports would have been due at 24, 32, 40, 48 and 56 s, so a timer left running would show
    // clearly.
    await advance(40_000);
    expect(activeReports()).toBe(3);
  });

  test("on a job and on duty, the 8 s reports stand in for the job polls' own: one position every 8 s", async () => {
    const id = await newJob();
    const { work } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    await work.actions.claim(id);
    await traffic.settled();
    // Coming into the foreground and claiming have already caused requests, so the test counts
    // from here.
    const polls = traffic.count("rider/jobs/list.php");
    const reports = traffic.count("rider/location.php");
    await advance(8 * ACTIVE_POSITION_INTERVAL); // 64 s: 8 timer reports, 4 job polls among them
    expect(traffic.count("rider/jobs/list.php")).toBe(polls + 4);
    // Job polls fall at 15, 30, 45 and 60 s. If each sent a report of its own, there would be 12
    // here instead of 8.
    expect(traffic.count("rider/location.php")).toBe(reports + 8);
    // The position the server matches jobs by is never older than the timer's last report.
    expect(expoLocation.getLastKnownPositionAsync.mock.calls.slice(-8).map(([o]) => o?.maxAge)).toEqual(
      Array(8).fill(10_000),
    );
  });

  test("an equal answer keeps the old objects: current-order polls alone never notify", async () => {
    await newJob();
    const { work, emits, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    const jobs = state().jobs;
    expect(jobs).toHaveLength(1);
    await advance(15_000);
    // Compared by identity: the poll at 15 s brought the same jobs in a new answer, and the store
    // kept the array it had. Subscribers that compare references see no change.
    expect(state().jobs).toBe(jobs);

    await work.actions.toggleDuty(); // off duty: only the 9 s current-order poll remains
    await traffic.settled();
    // Emptied in place, because the subscription in signedIn goes on pushing into this same array.
    emits.length = 0;
    await advance(36_000);
    expect(traffic.count("rider/orders/current.php")).toBeGreaterThanOrEqual(4);
    expect(emits).toEqual([]);
  });
});

describe("a position report whose answer never comes", () => {
  test("a job poll waits for its own report only so long, then asks for jobs", async () => {
    // Off duty no job timer runs, so the refresh below is the one source of job requests.
    const { work, state } = await signedIn();
    work.setForeground(true);
    await traffic.settled();
    traffic.hold(/^rider\/location\.php$/);
    let done = false;
    void work.actions.refreshJobs().then(() => (done = true));
    await traffic.settled();
    expect(traffic.heldCount()).toBe(1);
    // The list is not asked for yet: the server matches jobs by the rider's position, so the poll
    // first gives its report a chance to arrive.
    expect(traffic.count("rider/jobs/list.php")).toBe(0);

    await advance(REPORT_WAIT);
    expect(done).toBe(true);
    expect(traffic.count("rider/jobs/list.php")).toBe(1);
    // Giving up on the report is not a failure of the poll: it ends normally and shows no error.
    expect(state()).toMatchObject({ loadingJobs: false, error: null });
  });

  test("a job poll that finds the active timer's report under way waits only until that report is old", async () => {
    const id = await newJob();
    const { work } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    await work.actions.claim(id);
    await traffic.settled();
    // Held only after the claim's first report has been answered, so the report that hangs is the
    // timer's next one, at 8 s.
    traffic.hold(/^rider\/location\.php$/);

    await advance(ACTIVE_POSITION_INTERVAL); // 8 s: the active timer's report, never answered
    expect(traffic.heldCount()).toBe(1);
    const polls = traffic.count("rider/jobs/list.php");
    await advance(JOBS_INTERVAL - ACTIVE_POSITION_INTERVAL); // 15 s: the job poll waits on that report
    expect(traffic.count("rider/jobs/list.php")).toBe(polls);
    // The wait is measured from the start of the report and not from the poll. The report began at
    // 8 s, so the poll goes on at 18 s; a full wait of its own would have lasted until 25 s.
    await advance(ACTIVE_POSITION_INTERVAL + REPORT_WAIT - JOBS_INTERVAL); // 18 s: the report is 10 s old
    expect(traffic.count("rider/jobs/list.php")).toBe(polls + 1);
  });

  test.each([
    ["going to the background", (work: ReturnType<typeof createWorkStore>) => work.setForeground(false)],
    ["signing out", (work: ReturnType<typeof createWorkStore>) => work.setSession({ status: "loggedOut" })],
  ])("a job poll whose report outlasts its polling (%s) asks for no jobs", async (_name, change) => {
    const { work } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    // Held before polling starts, so the very first job poll is the one left waiting on its
    // report.
    traffic.hold(/^rider\/location\.php$/);
    work.setForeground(true);
    await traffic.settled();
    expect(traffic.heldCount()).toBe(1);

    change(work);
    await advance(REPORT_WAIT);
    // After its wait the poll has to check again that polling is still wanted. Without that check
    // it would ask for jobs in the background or after the sign-out.
    expect(traffic.count("rider/jobs/list.php")).toBe(0);
  });
});

describe("a position report whose location call never answers", () => {
  test.each<["permission" | "lastKnown"]>([["permission"], ["lastKnown"]])(
    "a report stuck on the %s read is abandoned at its limit: the next report runs and is sent",
    async (call) => {
      const { work } = await signedIn();
      work.setForeground(true);
      await traffic.settled();
      gps.hangs = call;
      // Not awaited, as the refresh can end only once the fake clock is moved on below.
      void work.actions.refreshJobs();
      await advance(REPORT_WAIT);
      expect(traffic.count("rider/jobs/list.php")).toBe(1);
      // The poll went on without its report, and no position was sent, since the stuck read never
      // gave one.
      expect(traffic.count("rider/location.php")).toBe(0);

      // The phone answers again; the stuck call itself never does.
      gps.hangs = null;
      void work.actions.refreshJobs();
      // One second is far less than the report's limit, so the second report cannot be queued
      // behind the stuck one. If it were, no position would have been sent by now.
      await advance(1000);
      expect(traffic.count("rider/location.php")).toBe(1);
      expect(traffic.count("rider/jobs/list.php")).toBe(2);
    },
  );
});

describe("duty", () => {
  test("going on duty asks for the location permission and starts job polls; going off does not ask", async () => {
    const { work, state, session } = await signedIn();
    const location = jest.requireMock("expo-location");
    work.setForeground(true);
    await traffic.settled();

    await work.actions.toggleDuty();
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    // The server's answer goes to the session first; the store's own flag, checked next, follows
    // from the session's state.
    expect(session.getState()).toMatchObject({ rider: { is_on_duty: true } });
    expect(state().onDuty).toBe(true);
    await traffic.settled();
    // The first job poll runs as soon as duty begins, without waiting for the 15 s interval.
    expect(traffic.count("rider/jobs/list.php")).toBe(1);

    // The duty flag is read from the latest rider, not from the one the first call saw.
    await work.actions.toggleDuty();
    // Still one call in all: the permission is asked for when going on duty and not when leaving
    // it.
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(state().onDuty).toBe(false);
    expect(riderRow(DEMO_APPROVED_PHONE).is_on_duty).toBe(0);
  });

  test("with the permission refused the toggle succeeds, job polls run and no position is ever sent", async () => {
    gps.refuse();
    const { work, state } = await signedIn();
    work.setForeground(true);
    await work.actions.toggleDuty();
    await advance(30_000);
    expect(state().onDuty).toBe(true);
    // Polls at 0, 15 and 30 s. A missing position does not hold them back.
    expect(traffic.count("rider/jobs/list.php")).toBe(3);
    expect(traffic.count("rider/location.php")).toBe(0);
  });

  test("a refusal of the server reaches the caller and changes nothing", async () => {
    const { work, state } = await signedIn(DEMO_PENDING_PHONE);
    // The range ก-๙ matches Thai letters, so this checks that the message the rider will read is
    // in Thai, beside the 403 status.
    await expect(work.actions.toggleDuty()).rejects.toMatchObject({
      status: 403,
      message: expect.stringMatching(/[ก-๙]/),
    });
    expect(state().onDuty).toBe(false);
  });
});

describe("claim", () => {
  test("claiming the first of two waiting jobs leaves the other, marks the active job and loads it as current", async () => {
    const first = await newJob();
    const second = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    // Both sides are sorted because the order of the list is not under test. sort() compares the
    // ids as text, which does no harm when both sides go through it.
    expect(
      state()
        .jobs.map((j) => j.id)
        .sort(),
    ).toEqual([first, second].sort());

    await work.actions.claim(first);
    // Checked with no settling in between: by the time claim() resolves, the current order has
    // been loaded.
    expect(state()).toMatchObject({ hasActiveJob: true, current: { id: first, status: "assigned" } });
    expect(state().jobs.map((j) => j.id)).toEqual([second]);
  });

  test("claiming one of three stops the alert while the job is held; the other two still wait; it rings again once the job is done", async () => {
    // The three orders are created one after the other, and only the first id is needed.
    const [first] = [await newJob(), await newJob(), await newJob()];
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    expect(state().jobs).toHaveLength(3);
    expect(work.isRinging()).toBe(true);

    await work.actions.claim(first);
    expect(state().jobs).toHaveLength(2);
    // Ringing takes a waiting job and a rider who is free. Two jobs still wait, so it is the held
    // one that silences the alert.
    expect(work.isRinging()).toBe(false);
    // Later polls list the other jobs again while the rider holds this one: still silent.
    await advance(JOBS_INTERVAL);
    expect(state()).toMatchObject({ hasActiveJob: true, jobs: expect.objectContaining({ length: 2 }) });
    expect(work.isRinging()).toBe(false);

    sql("UPDATE orders SET status = 'completed', completed_at = datetime('now') WHERE id = ?", first);
    // The clock stood at 15 s, so the current-order poll at 18 s falls within this step and the
    // job poll at 30 s does not. The alert therefore returns on the current order's answer alone.
    await advance(9000);
    expect(state()).toMatchObject({ hasActiveJob: false, jobs: expect.objectContaining({ length: 2 }) });
    expect(work.isRinging()).toBe(true);
  });

  test("a held job that ends frees the rider at the next current poll, before any job poll", async () => {
    const id = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    await work.actions.claim(id);
    sql("UPDATE orders SET status = 'completed', completed_at = datetime('now') WHERE id = ?", id);
    // Reaches the first current-order poll at 9 s but stays short of the job poll at 15 s, which
    // could otherwise have freed the rider instead.
    await advance(9000);
    expect(state()).toMatchObject({ current: null, hasActiveJob: false });
  });

  test("a job that is gone: the server's message reaches the caller, the list is left as it was", async () => {
    const id = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    sql("UPDATE orders SET status = 'cancelled' WHERE id = ?", id);
    const before = state();
    await expect(work.actions.claim(id)).rejects.toMatchObject({ message: expect.stringMatching(/[ก-๙]/) });
    // The very same snapshot object: a failed claim changes no state, so the job stays in the list
    // until a later poll drops it.
    expect(state()).toBe(before);
  });
});

describe("answers that arrive after their moment", () => {
  // Each change ends the right to show jobs while the request is under way. The answer itself is
  // good; it is merely no longer wanted when it arrives.
  test.each([
    ["going off duty", async (w: Awaited<ReturnType<typeof signedIn>>) => w.work.actions.toggleDuty()],
    [
      "going to the background",
      async (w: Awaited<ReturnType<typeof signedIn>>) => w.work.setForeground(false),
    ],
    ["signing out", async (w: Awaited<ReturnType<typeof signedIn>>) => w.session.actions.logout()],
  ])("a job poll answered after %s does not refill the list", async (_name, change) => {
    await newJob();
    const w = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    // Held before the foreground starts polling, so it is the first job poll's answer that waits.
    traffic.hold(/^rider\/jobs\/list\.php$/);
    w.work.setForeground(true);
    await traffic.settled();
    expect(traffic.heldCount()).toBe(1);

    await change(w);
    traffic.release();
    await traffic.settled();
    expect(w.state().jobs).toEqual([]);
    // The answer is dropped, yet the loading flag must still be cleared, or the list would seem to
    // load for good.
    expect(w.state().loadingJobs).toBe(false);
  });

  test("a poll under way during a claim does not bring the claimed job back", async () => {
    const first = await newJob();
    const second = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    traffic.hold(/^rider\/jobs\/list\.php$/);
    void work.actions.refreshJobs();
    await traffic.settled();
    expect(traffic.heldCount()).toBe(1); // answered by the server with both jobs, not yet delivered

    await work.actions.claim(first);
    traffic.release();
    await traffic.settled();
    // The held answer was made before the claim and still lists both jobs, so the store must leave
    // out the claimed one when it applies that answer.
    expect(state().jobs.map((j) => j.id)).toEqual([second]);
    expect(state().current).toMatchObject({ id: first });
  });

  test("after signing out and in as another rider nothing of the first rider remains", async () => {
    const id = await newJob();
    const w = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    w.work.setForeground(true);
    await traffic.settled();
    await w.work.actions.claim(id);
    expect(w.state()).toMatchObject({ hasActiveJob: true, current: { id } });

    // A current-order poll of the first rider is still on its way back during the change.
    traffic.hold(/^rider\/orders\/current\.php$/);
    // Its answer carries the first rider's order and is let go only after the second rider has
    // signed in.
    void w.work.actions.refreshCurrent();
    await traffic.settled();
    const mark = w.emits.length;
    await w.session.actions.logout();
    // An unapproved rider is not polled, which would make the test pass for the wrong reason, so
    // the second rider is approved for its duration.
    await devCall("riders/status", { phone: DEMO_PENDING_PHONE, status: "approved" });
    try {
      await w.session.actions.login(DEMO_PENDING_PHONE, TEST_DEMO_PASSWORD);
      traffic.release();
      await traffic.settled();
      expect(w.state()).toMatchObject({ current: null, hasActiveJob: false, jobs: [] });
      // Looks at each snapshot since the mark and not just the last, so the first rider's order
      // may not flash up even briefly.
      expect(w.emits.slice(mark).filter((s) => s.current !== null || s.hasActiveJob)).toEqual([]);
    } finally {
      // Put back even when an expectation fails, since other tests in this file need this rider to
      // be awaiting review.
      await devCall("riders/status", { phone: DEMO_PENDING_PHONE, status: "pending_review" });
    }
  });
});

describe("an answer lost past the time limit, the step done on the server", () => {
  /** Starts `call` with the answers to `paths` held back, and lets the time limit run out. */
  async function lost<T>(paths: RegExp, call: () => Promise<T>, alsoFailing: readonly RegExp[] = []) {
    traffic.hold(paths, 1);
    return expectWarnings(
      [/^\[http\] fetch failed .* no answer within 15000 ms$/, ...alsoFailing],
      async () => {
        // Both endings become plain values at once. A rejection that came while the clock is still
        // being moved would otherwise have no handler.
        const outcome = call().then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        await traffic.settled();
        // The server has done its work by now and just the answer is missing, which is the case
        // under test.
        expect(traffic.heldCount()).toBe(1);
        await advance(TIME_LIMIT_MS.json);
        return outcome;
      },
    );
  }

  test("duty: the store reads the rider and shows what the server has, with no failure", async () => {
    const { work, state } = await signedIn();
    work.setForeground(true);
    await traffic.settled();
    const outcome = await lost(/^rider\/duty\.php$/, () => work.actions.toggleDuty(true));
    // The call succeeds although its answer was lost: reading the rider again showed that the wish
    // had been fulfilled.
    expect(outcome).toEqual({ value: undefined });
    expect(riderRow(DEMO_APPROVED_PHONE).is_on_duty).toBe(1);
    expect(state().onDuty).toBe(true);
    // Shows where the new flag came from: a fresh read of the rider, not an assumption that the
    // lost call had worked.
    expect(traffic.seen).toContain("rider/auth/me.php");
  });

  test("duty: with the rider unreadable too, the next confirmation of the same wish never undoes the first", async () => {
    const { work, state } = await signedIn();
    work.setForeground(true);
    await traffic.settled();
    traffic.drop(/^rider\/auth\/me\.php$/);
    const outcome = await lost(/^rider\/duty\.php$/, () => work.actions.toggleDuty(true), [
      /^\[http\] fetch failed rider\/auth\/me\.php/,
    ]);
    expect(outcome).toMatchObject({ error: { status: 0 } });
    // App and server now disagree: the app still shows off while the record below holds on. The
    // next confirmation starts from this state.
    expect(state().onDuty).toBe(false);
    expect(riderRow(DEMO_APPROVED_PHONE).is_on_duty).toBe(1);

    // The connection is back; the rider confirms "on" again.
    traffic.drop(/^$/);
    traffic.release();
    // The wanted state is passed along. A plain reversal of what the server holds would turn duty
    // off here, against what the rider confirmed.
    await work.actions.toggleDuty(true);
    expect(riderRow(DEMO_APPROVED_PHONE).is_on_duty).toBe(1);
    expect(state().onDuty).toBe(true);
  });

  test("duty: a confirmation of what the rider's record came to hold meanwhile flips nothing", async () => {
    const { work, session, state } = await signedIn();
    // The dialog asked "on" while the app showed off; before the tap a read brought "on" (another device).
    sql("UPDATE riders SET is_on_duty = 1 WHERE phone = ?", DEMO_APPROVED_PHONE);
    await session.actions.refresh();
    expect(state().onDuty).toBe(true);
    await work.actions.toggleDuty(true);
    expect(riderRow(DEMO_APPROVED_PHONE).is_on_duty).toBe(1);
    expect(session.getState()).toMatchObject({ rider: { is_on_duty: true } });
    // The rider already is what was asked for, so no duty request is made at all.
    expect(traffic.count("rider/duty.php")).toBe(0);
  });

  test("claim: the job the server gave opens as the current order instead of a failure", async () => {
    const id = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    const outcome = await lost(/^rider\/jobs\/claim\.php$/, () => work.actions.claim(id));
    // The claim's answer never came, but the server lists the order as this rider's, and that
    // settles it as a success.
    expect(outcome).toEqual({ value: undefined });
    expect(state()).toMatchObject({ hasActiveJob: true, current: { id } });
    expect(state().jobs.map((j) => j.id)).not.toContain(id);
  });

  test("claim: a lost claim that the server does not hold still fails as no connection", async () => {
    const id = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    const outcome = await lost(/^rider\/jobs\/claim\.php$/, async () => {
      const claiming = work.actions.claim(id);
      // Lets the server finish the claim first; otherwise the update below could run before it and
      // be overwritten.
      await traffic.settled();
      // What the server holds by the time the app looks: not this rider's job.
      sql("UPDATE orders SET status = 'pending', rider_id = NULL WHERE id = ?", id);
      return claiming;
    });
    // Status 0 means no answer was had. After finding no such order the store passes on the first
    // failure instead of calling the claim a success.
    expect(outcome).toMatchObject({ error: { status: 0 } });
    expect(state()).toMatchObject({ hasActiveJob: false, current: null });
  });
});

describe("where the job poll and the current-order poll disagree about a held job", () => {
  // Gives the order to the rider directly in the database, so the store has not heard of it as it
  // would after a claim.
  const hold = (id: number) =>
    sql(
      "UPDATE orders SET status = 'assigned', rider_id = (SELECT id FROM riders WHERE phone = ?) WHERE id = ?",
      DEMO_APPROVED_PHONE,
      id,
    );

  // The last column is the state both polls must agree on at the end: held in the first case, free
  // in the second.
  test.each<[string, (id: number) => void, boolean]>([
    ["a job poll says held while no current order is known", hold, true],
    [
      "a job poll says free while the current order held is still active here",
      (id) => sql("UPDATE orders SET status = 'completed' WHERE id = ?", id),
      false,
    ],
  ])("%s: the current order is asked at once and the two agree", async (_name, change, held) => {
    const id = await newJob();
    const { work, state } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    // The "free" case needs a starting point where the store already holds the order, so it is
    // assigned and loaded before the change.
    if (!held) {
      hold(id);
      await work.actions.refreshCurrent();
      expect(state()).toMatchObject({ hasActiveJob: true, current: { id } });
    }
    change(id);
    // In the background no timer runs: only the rider's refresh, a job poll, asks the server.
    await work.actions.refreshJobs();
    expect(state().hasActiveJob).toBe(held);
    // The two signs come from different answers: the flag from the job poll as well, the order
    // from the current-order poll. Agreement after a single refresh shows that the mismatch itself
    // led to the second request.
    expect(isActive(state().current)).toBe(held);
    if (held) expect(state().current).toMatchObject({ id });
  });
});

describe("the store's life follows the sign-in", () => {
  test("a new phone number in a rider record keeps the current order, the jobs and the timers", async () => {
    const [held, waiting] = [await newJob(), await newJob()];
    const w = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    w.work.setForeground(true);
    await traffic.settled();
    await w.work.actions.claim(held);
    await traffic.settled();
    const before = w.state();
    expect(before).toMatchObject({ current: { id: held }, hasActiveJob: true, jobs: [{ id: waiting }] });

    // The platform's record need not carry an id; the phone is what the profile screen changes.
    const { rider, signIn } = w.session.getState() as { rider: { id?: number }; signIn: number };
    // Drops the id, so that neither id nor phone matches the record before. What stays the same is
    // the signIn number.
    const { id: _id, ...withoutId } = rider;
    const mark = w.emits.length;
    traffic.clear();
    // The same signIn number marks this as the same sign-in, so the store must not reset although
    // the record looks like another rider's.
    w.session.actions.setRider({ ...withoutId, phone: "0861234567" }, signIn);
    await traffic.settled();
    // The identical object, so neither the order nor the jobs were cleared and loaded again.
    expect(w.state()).toBe(before);
    expect(w.emits.length).toBe(mark);
    // No new life: nothing is asked again at once.
    expect(traffic.seen).toEqual([]);
  });

  test("a duty answer that arrives after another rider signed in is not handed to the session", async () => {
    const w = await signedIn(DEMO_APPROVED_PHONE);
    traffic.hold(/^rider\/duty\.php$/);
    // Kept without awaiting: the answer is held until another rider is signed in.
    const toggling = w.work.actions.toggleDuty();
    await traffic.settled();
    await w.session.actions.logout();
    await w.session.actions.login(DEMO_PENDING_PHONE, TEST_DEMO_PASSWORD);
    const other = w.session.getState();
    traffic.release();
    // The old toggle must also end without throwing, although its result is no longer of use.
    await toggling;
    // The state object is unchanged. Handing the late answer over would have put the first rider's
    // record into the second rider's session.
    expect(w.session.getState()).toBe(other);
  });
});

describe("no PromptPay number set: every claim is barred, so nothing rings", () => {
  beforeEach(() => {
    // Stores in earlier tests have used the same mocks, so the counts start again here.
    nativeAlert.start.mockClear();
    nativeAlert.stop.mockClear();
  });

  test("the loop and the background alert stop while no number is set, and come back with one", async () => {
    await newJob();
    const { work } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    work.setForeground(true);
    await traffic.settled();
    expect(work.isRinging()).toBe(true);
    expect(nativeAlert.start).toHaveBeenCalledTimes(1);
    // Clears the stop count alone. The start count goes on, which is why it is expected to be 2 at
    // the end.
    nativeAlert.stop.mockClear();

    work.setPromptpaySet(false);
    expect(work.isRinging()).toBe(false);
    // Both alerts end within the call itself, with no poll or answer in between.
    expect(nativeAlert.stop).toHaveBeenCalledTimes(1);
    // The jobs still show: the list says why they cannot be claimed.
    expect(work.getSnapshot().jobs).toHaveLength(1);

    work.setPromptpaySet(true);
    // Starting reads the token first, which is asynchronous, so the second start shows only after
    // settling. Stopping needs no such wait.
    await traffic.settled();
    expect(work.isRinging()).toBe(true);
    expect(nativeAlert.start).toHaveBeenCalledTimes(2);
  });

  test("not yet known, as claims are not barred then: it rings", async () => {
    await newJob();
    const { work } = await signedIn(DEMO_APPROVED_PHONE, { onDuty: true });
    // undefined stands for "not known yet" and must be treated unlike false, or the alert would
    // stay silent until the number is loaded.
    work.setPromptpaySet(undefined);
    work.setForeground(true);
    await traffic.settled();
    expect(work.isRinging()).toBe(true);
  });
});

describe("background alert", () => {
  beforeEach(() => {
    nativeAlert.start.mockClear();
    nativeAlert.stop.mockClear();
  });

  test("started once while approved and on duty, in front or not; stopped off duty and at sign-out", async () => {
    const { work, session } = await signedIn();
    // Signing in off duty has already caused one stop, which would upset the counts below.
    nativeAlert.stop.mockClear();
    work.setForeground(true);
    await work.actions.toggleDuty();
    await traffic.settled();
    // Compares the whole list of calls, so this checks the arguments and also that there was
    // exactly one start.
    expect(nativeAlert.start.mock.calls).toEqual([[apiBase(), await getToken(), "rider"]]);
    work.setForeground(false);
    await advance(30_000);
    work.setForeground(true);
    await traffic.settled();
    expect(nativeAlert.start).toHaveBeenCalledTimes(1);
    // Moving to the background and back neither stops nor restarts this alert. Unlike the job
    // polls it depends on approval and duty, not on the foreground.
    expect(nativeAlert.stop).not.toHaveBeenCalled();

    await work.actions.toggleDuty();
    expect(nativeAlert.stop).toHaveBeenCalledTimes(1);
    await work.actions.toggleDuty();
    await traffic.settled();
    expect(nativeAlert.start).toHaveBeenCalledTimes(2);
    await session.actions.logout();
    expect(nativeAlert.stop).toHaveBeenCalledTimes(2);
  });

  test("stopped once when the store starts without the condition", () => {
    const work = createWorkStore();
    // Neither state meets the condition. The first brings the stop, and the second, finding
    // nothing changed, must not repeat it.
    work.setSession({ status: "loading" });
    work.setSession({ status: "loggedOut" });
    expect(nativeAlert.stop).toHaveBeenCalledTimes(1);
    expect(nativeAlert.start).not.toHaveBeenCalled();
  });

  test("a start whose token read ends after the condition ended is not issued", async () => {
    const { work, session } = await signedIn();
    const { rider, signIn } = session.getState() as { rider: object; signIn: number };
    // Given to the store directly, so that the two states follow each other with no await between
    // them. The token read begun by the first is still open when the second ends the condition.
    work.setSession({ status: "loggedIn", rider: { ...rider, is_on_duty: true }, signIn });
    work.setSession({ status: "loggedIn", rider: { ...rider, is_on_duty: false }, signIn });
    await traffic.settled();
    // Once the token is there, the condition has to be checked again. Otherwise the alert would
    // start after its stop and keep running for a rider who is off duty.
    expect(nativeAlert.start).not.toHaveBeenCalled();
    expect(nativeAlert.stop).toHaveBeenCalled();
  });
});
