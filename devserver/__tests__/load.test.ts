import { performance as nodePerformance, type EventLoopUtilization } from "node:perf_hooks";
import { useDevServer } from "../../test/support/devserver";
import { heldOrder, makeRider, type TestRider } from "../../test/support/dispatch";
import { until } from "../../test/support/traffic";
import { BUSY_TEXT, SHED_ORDER } from "../lib/load";
import { DEFAULT_SHED_LAG_MS } from "../settings";

const ctx = useDevServer({ shedLagMs: DEFAULT_SHED_LAG_MS, shedSaturated: true });
let rider: TestRider;

// The load check reads how late the event loop runs off performance.now(). Here that clock is the
// test's: it stands still unless a test moves it, so the loop runs as late as the test says and no
// later, whatever else the machine is doing. `stride` moves it on at every reading (a loop that
// keeps running late); `now` may be moved once (one long task). How much of each sample the loop
// spent working is the test's too: `busy`, idle unless a test says otherwise.
const loop = { now: 0, stride: 0, reads: 0, busy: 0 };
beforeAll(() => {
  rider = makeRider(ctx.server.db);
  jest.spyOn(performance, "now").mockImplementation(() => {
    loop.reads++;
    return (loop.now += loop.stride);
  });
  jest
    .spyOn(nodePerformance, "eventLoopUtilization")
    .mockImplementation((): EventLoopUtilization => ({ idle: 0, active: 0, utilization: loop.busy }));
});

/** Waits until the load check has read its clock `n` more times (it samples every 20 ms). */
async function turns(n: number) {
  const target = loop.reads + n;
  await until(() => loop.reads >= target, 15_000);
}

/**
 * Runs late long enough that the given number of kinds of call are turned away: five late samples
 * before the first kind, then one more kind for every late one (each reading here is 150 ms on).
 */
async function lateFor(kinds: number) {
  loop.stride = 150;
  await turns(5 + 2 * kinds);
}

/** On time again for five samples in a row: nothing is turned away any more. */
async function onTimeAgain() {
  loop.stride = 0;
  await turns(6);
}

async function current() {
  const res = await fetch(`${ctx.apiBase}rider/orders/current.php`, {
    headers: { Authorization: `Bearer ${rider.token}` },
  });
  return { status: res.status, retryAfter: res.headers.get("retry-after"), body: await res.json() };
}

describe("a server past its capacity turns calls away at once", () => {
  test("one long task is no overload", async () => {
    await turns(6);
    loop.now += 300;
    await turns(1);
    expect((await current()).status).toBe(200);
  });

  test("a loop on time by the clock but never idle is past capacity too, until it has room again", async () => {
    loop.busy = 1;
    // Eight saturated samples before anything is turned away, then every kind nobody calls.
    await turns(16);
    expect(await current()).toEqual({ status: 503, retryAfter: "5", body: { ok: false, error: BUSY_TEXT } });
    loop.busy = 0;
    // The work is judged over the last few samples: it takes them to see the loop idle.
    await turns(10);
    expect(await current()).toMatchObject({ status: 200, body: { ok: true, order: null } });
  });

  test("a loop that keeps running late answers a Thai 503, then serves again once it catches up", async () => {
    await lateFor(SHED_ORDER.length);
    expect(await current()).toEqual({ status: 503, retryAfter: "5", body: { ok: false, error: BUSY_TEXT } });
    await onTimeAgain();
    expect(await current()).toMatchObject({ status: 200, body: { ok: true, order: null } });
  });
});

describe("what is answered while others are turned away", () => {
  let holder: TestRider;
  let order: number;
  beforeEach(() => {
    holder = makeRider(ctx.server.db);
    order = heldOrder(ctx.server.db, holder.id, "assigned");
  });
  const ask = async (method: string, path: string, token?: string) => {
    const res = await fetch(ctx.apiBase + path, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(method === "POST" ? { "Content-Type": "application/json" } : {}),
      },
      body: method === "POST" ? JSON.stringify({ order_id: order, lat: 18.78, lng: 98.98 }) : undefined,
    });
    await res.arrayBuffer();
    return res.status;
  };

  // Riders only: a stranger among them would make shedding stop short of the riders (below).
  test("while every other kind of rider call is turned away, a rider's session and held job are answered", async () => {
    await lateFor(SHED_ORDER.length);
    const answers = await Promise.all([
      ask("GET", "rider/auth/me.php", holder.token),
      ask("GET", `rider/orders/detail.php?id=${order}`, holder.token),
      ask("POST", "rider/orders/pickup.php", holder.token),
      ask("GET", "rider/jobs/list.php", holder.token),
      ask("POST", "rider/location.php", holder.token),
      ask("GET", "rider/earnings.php", holder.token),
    ]);
    await onTimeAgain();
    expect(answers).toEqual([200, 200, 200, 503, 503, 503]);
  });

  test("while callers without a token are being turned away, the riders' calls are answered", async () => {
    await lateFor(SHED_ORDER.length);
    // Strangers keep calling, as a flood does, all the while the riders call.
    let flooding = true;
    const strangers: number[] = [];
    const flood = (async () => {
      while (flooding) strangers.push(await ask("GET", "provinces/list.php"));
    })();
    // Once a sample has seen them, shedding reaches no further than their kinds.
    await until(() => strangers.length > 0, 15_000);
    await turns(2);
    const answers = await Promise.all([
      ask("GET", "rider/jobs/list.php", holder.token),
      ask("GET", "rider/earnings.php", holder.token),
    ]);
    flooding = false;
    await flood;
    await onTimeAgain();
    expect(answers).toEqual([200, 200]);
    expect(new Set(strangers)).toEqual(new Set([503]));
  });
});
