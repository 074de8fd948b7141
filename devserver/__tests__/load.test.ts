import { useDevServer } from "../../test/support/devserver";
import { heldOrder, makeRider, type TestRider } from "../../test/support/dispatch";
import { BUSY_TEXT, SHED_ORDER } from "../lib/load";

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

/** Runs late long enough that the given number of kinds of call are turned away. */
function lateFor(kinds: number) {
  return (async () => {
    // Five late samples before the first kind, then one more kind for every late one.
    for (let i = 0; i < 5 + kinds; i++) {
      busy(150);
      await pause(1);
    }
  })();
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
    await lateFor(SHED_ORDER.length);
    expect(await current()).toEqual({ status: 503, retryAfter: "5", body: { ok: false, error: BUSY_TEXT } });
    await pause(200);
    expect(await current()).toMatchObject({ status: 200, body: { ok: true, order: null } });
  });
});

test("while every other kind of call is turned away, a rider's session and held job are answered", async () => {
  const holder = makeRider(ctx.server.db);
  const order = heldOrder(ctx.server.db, holder.id, "assigned");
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
  await lateFor(SHED_ORDER.length);
  const answers = await Promise.all([
    ask("GET", "rider/auth/me.php", holder.token),
    ask("GET", `rider/orders/detail.php?id=${order}`, holder.token),
    ask("POST", "rider/orders/pickup.php", holder.token),
    ask("GET", "rider/jobs/list.php", holder.token),
    ask("POST", "rider/location.php", holder.token),
    ask("GET", "rider/earnings.php", holder.token),
    ask("GET", "provinces/list.php"),
  ]);
  expect(answers).toEqual([200, 200, 200, 503, 503, 503, 503]);
});
