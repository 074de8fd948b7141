/*
 * Blocks the event loop that the test and the server share, then asks for the rider's current
 * order to see whether the call is served or refused. One long block must still end in a 200, a
 * run of blocks in a 503 with Retry-After, and a quiet spell must bring the 200 back.
 */
import { useDevServer } from "../../test/support/devserver";
import { makeRider, type TestRider } from "../../test/support/dispatch";
import { BUSY_TEXT } from "../lib/load";

const ctx = useDevServer();
let rider: TestRider;
beforeAll(() => {
  rider = makeRider(ctx.server.db);
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Keeps this process (and so the in-process server's event loop) busy. */
function busy(ms: number) {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

async function current() {
  const res = await fetch(`${ctx.apiBase}rider/orders/current.php`, {
    headers: { Authorization: `Bearer ${rider.token}` },
  });
  return { status: res.status, retryAfter: res.headers.get("retry-after"), body: await res.json() };
}

describe("a server past its capacity turns calls away at once", () => {
  test("one long task is no overload", async () => {
    busy(300);
    await pause(1);
    expect((await current()).status).toBe(200);
  });

  test("a loop that keeps running late answers a Thai 503, then serves again once it catches up", async () => {
    for (let i = 0; i < 6; i++) {
      busy(150);
      // Yielding after each 150 ms block makes the loop run late six separate times; without it
      // this would be one 900 ms task.
      await pause(1);
    }
    expect(await current()).toEqual({ status: 503, retryAfter: "5", body: { ok: false, error: BUSY_TEXT } });
    await pause(200);
    expect(await current()).toMatchObject({ status: 200, body: { ok: true, order: null } });
  });
});
