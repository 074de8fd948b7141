import { useDevServer } from "../../test/support/devserver";
import { makeRider, type TestRider } from "../../test/support/dispatch";
import { until } from "../../test/support/traffic";
import { BUSY_TEXT } from "../lib/load";
import { DEFAULT_SHED_LAG_MS } from "../settings";

const ctx = useDevServer({ shedLagMs: DEFAULT_SHED_LAG_MS });
let rider: TestRider;

// The load check reads how late the event loop runs off performance.now(). Here that clock is the
// test's: it stands still unless a test moves it, so the loop runs as late as the test says and no
// later, whatever else the machine is doing. `stride` moves it on at every reading (a loop that
// keeps running late); `now` may be moved once (one long task).
const loop = { now: 0, stride: 0, reads: 0 };
beforeAll(() => {
  rider = makeRider(ctx.server.db);
  jest.spyOn(performance, "now").mockImplementation(() => {
    loop.reads++;
    return (loop.now += loop.stride);
  });
});

/** Waits until the load check has read its clock `n` more times (it samples every 20 ms). */
async function turns(n: number) {
  const target = loop.reads + n;
  await until(() => loop.reads >= target, 15_000);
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

  test("a loop that keeps running late answers a Thai 503, then serves again once it catches up", async () => {
    loop.stride = 150;
    await turns(6);
    expect(await current()).toEqual({ status: 503, retryAfter: "5", body: { ok: false, error: BUSY_TEXT } });
    loop.stride = 0;
    await turns(1);
    expect(await current()).toMatchObject({ status: 200, body: { ok: true, order: null } });
  });
});
