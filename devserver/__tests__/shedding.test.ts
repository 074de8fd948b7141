// Load shedding turns away the traffic that makes the load: a flood of refused calls pipelined on
// one connection beside signed-in riders, who keep being answered. The lag limit is short here:
// this process runs the flood, the riders and the server on one event loop.
import { connect, type Socket } from "node:net";
import { useDevServer } from "../../test/support/devserver";
import { heldOrder, makeRider, type TestRider } from "../../test/support/dispatch";
import { rawRequest } from "../../test/support/rawHttp";
import { pause } from "../../test/support/traffic";

const ctx = useDevServer({ shedLagMs: 25 });

/**
 * One connection at a time from one address, pipelining the console's rider list without a key
 * (each a cheap 401) as fast as the server takes them, and reconnecting when it is closed.
 */
function flood(address: string) {
  const { port, hostname } = new URL(ctx.origin);
  const burst = Buffer.from(rawRequest("GET", "/dev/riders").repeat(2000));
  let running = true;
  let closed = 0;
  let bytes = 0;
  let socket: Socket;
  const open = () => {
    socket = connect({ port: Number(port), host: hostname, localAddress: address });
    const push = () => {
      while (running && socket.writable && socket.write(burst));
    };
    socket.on("connect", push);
    socket.on("drain", push);
    socket.on("data", (d: Buffer) => (bytes += d.length));
    socket.on("error", () => {});
    socket.on("close", () => {
      if (!running) return;
      closed++;
      // Not at once: connecting again in a tight loop would load this process, which also
      // runs the server, more than the flood itself does.
      setTimeout(open, 10);
    });
  };
  open();
  return {
    stop() {
      running = false;
      socket.destroy();
      return { closed, bytes };
    },
  };
}

async function call(rider: TestRider, path: string, body?: unknown): Promise<number> {
  const res = await fetch(ctx.apiBase + path, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      Authorization: `Bearer ${rider.token}`,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

test("a pipelined flood of refused calls is cut off; the riders beside it keep being answered", async () => {
  const riders = Array.from({ length: 4 }, () => makeRider(ctx.server.db));
  const held = riders.map((r) => heldOrder(ctx.server.db, r.id, "assigned"));
  const attack = flood("127.0.9.1");
  await pause(200);
  let running = true;
  const statuses: Record<string, number[]> = { list: [], me: [], detail: [] };
  const loops = riders.map(async (r, i) => {
    while (running) {
      statuses.list.push(await call(r, "rider/jobs/list.php"));
      statuses.me.push(await call(r, "rider/auth/me.php"));
      statuses.detail.push(await call(r, `rider/orders/detail.php?id=${held[i]}`));
    }
  });
  await pause(2000);
  running = false;
  await Promise.all(loops);
  const { closed, bytes } = attack.stop();
  // The flood was turned away: its connection closed, again and again as it came back.
  expect(closed).toBeGreaterThan(0);
  expect(bytes).toBeGreaterThan(0);
  // A rider's session and held job are never turned away.
  for (const name of ["me", "detail"]) {
    expect([name, statuses[name].length > 0, statuses[name].filter((s) => s !== 200)]).toEqual([
      name,
      true,
      [],
    ]);
  }
  // Job lists, polls, go only after the flood has been turned away and the loop stays late: on
  // a machine busy with other work too, some may. Turned away with the flood, none would be.
  const lists = statuses.list.filter((s) => s === 200).length;
  expect(lists).toBeGreaterThan(statuses.list.length / 2);
});
