/*
 * Follows conditional GETs from both ends. The first part reads through api against the dev
 * server, once per fetch implementation, and checks that an unchanged answer costs a 304 while a
 * changed one, or another rider's session, brings a fresh 200. A listener on the server notes each
 * exchange in a shared list that is emptied before every test. The second part skips the client
 * and asks the server directly which If-None-Match values match its tags and which answers carry
 * one.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { request as undiciRequest } from "undici";
import { useDevServer } from "@/test/support/devserver";
import { heldOrder, makeRider, pendingAt, type TestRider } from "@/test/support/dispatch";
import { api } from "../api";
import { setToken } from "../token";

// The phone's fetch is expo/fetch: its own JS over its Android module's behaviour.
jest.mock("expo/src/winter/fetch/ExpoFetchModule", () => require("@/test/support/expoFetchNative"));

const ctx = useDevServer();
// Phuket: no seeded job nearby, so the lists are this file's own.
const PHUKET = { lat: 7.8804, lng: 98.3923 };

/** What the server saw and answered, call by call, on its own socket side. */
type Exchange = { method: string; url: string; ifNoneMatch?: string; status: number };
let exchanges: Exchange[] = [];
const watch = (req: IncomingMessage, res: ServerResponse) => {
  // The entry is made when the response has finished, because the status code is not settled when
  // the request arrives. The /api/ prefix is cut so that expectations can use the client's own
  // paths.
  res.on("finish", () =>
    exchanges.push({
      method: req.method ?? "",
      url: (req.url ?? "").replace(/^\/api\//, ""),
      ifNoneMatch: req.headers["if-none-match"],
      status: res.statusCode,
    }),
  );
};
/**
 * Keeps the emitter so that afterAll can take off the same function; it stays undefined if
 * beforeAll failed before the listener was on.
 */
let listening: { off(e: "request", l: typeof watch): unknown } | undefined;
beforeAll(() => (listening = ctx.server.app.server.on("request", watch)));
afterAll(() => listening?.off("request", watch));
beforeEach(() => (exchanges = []));
afterEach(() => setToken(null));

const statuses = () => exchanges.map((e) => `${e.method} ${e.url} ${e.status}`);

/**
 * Taken at load time, before a round below swaps the global, so there is something to put back.
 */
const undiciFetch = globalThis.fetch;
/**
 * Loads the module when called, not when the file loads.
 */
const phoneFetch = () => (require("expo/src/winter/fetch/fetch") as { fetch: typeof fetch }).fetch;

describe.each([
  ["undici's fetch, as the browser's", () => undiciFetch],
  ["the phone's fetch (expo/fetch)", phoneFetch],
])("over %s: polls whose answer has not moved come back as a bodiless 304", (_name, fetchOf) => {
  // The swap covers one whole round. The global is looked up again at each call, so api needs no
  // knowledge of it.
  beforeAll(() => (globalThis.fetch = fetchOf()));
  afterAll(() => (globalThis.fetch = undiciFetch));
  let rider: TestRider;
  let held: number;
  // Set up once per round, and the tests share it, so their order matters: the reads need the
  // order still "assigned", and the pickup further down moves it on for good.
  beforeAll(() => {
    rider = makeRider(ctx.server.db, { at: PHUKET, provinceId: 83 });
    // Steps of 0.001 degree of latitude are about 111 m, so the three jobs lie roughly 0, 111 and
    // 222 m north of the rider.
    for (let i = 0; i < 3; i++) pendingAt(ctx.server.db, { lat: PHUKET.lat + i * 0.001, lng: PHUKET.lng });
    held = heldOrder(ctx.server.db, rider.id, "assigned", { province_id: 83 });
  });

  test.each([
    ["job list", "rider/jobs/list.php", () => api.jobs()],
    ["current order", "rider/orders/current.php", () => api.current()],
    ["order detail", "rider/orders/detail.php?id=", () => api.detail(held)],
  ] as const)("%s: the second read is a 304 and answers the same", async (_name, path, read) => {
    await setToken(rider.token);
    const first = await read();
    const second = await read();
    expect(second).toEqual(first);
    // The table is built before held has a value, so a path that ends in "=" gets the id here.
    const url = path.endsWith("=") ? path + held : path;
    // The first read must be a 200: this rider has not read that URL before, so there is no tag to
    // send.
    expect(statuses()).toEqual([`GET ${url} 200`, `GET ${url} 304`]);
    expect(exchanges[1].ifNoneMatch).toMatch(/^W\/".+"$/);
  });

  test("a step on the order: the next reads of it bring the new status, not the copy", async () => {
    await setToken(rider.token);
    // These two reads leave a copy of each answer behind, which the reads after the pickup must
    // not return.
    expect((await api.detail(held)).order?.status).toBe("assigned");
    expect((await api.current()).order?.status).toBe("assigned");
    await api.pickup(held);
    // Drops the reads and the pickup from the list, so that only what follows the step is
    // compared.
    exchanges = [];
    expect((await api.detail(held)).order?.status).toBe("picked_up");
    expect((await api.current()).order?.status).toBe("picked_up");
    expect(statuses()).toEqual([
      `GET rider/orders/detail.php?id=${held} 200`,
      "GET rider/orders/current.php 200",
    ]);
  });

  test("a change in the database by anyone else shows at the next read as well", async () => {
    await setToken(rider.token);
    const before = (await api.jobs()).jobs?.length ?? 0;
    pendingAt(ctx.server.db, { lat: PHUKET.lat + 0.005, lng: PHUKET.lng });
    expect((await api.jobs()).jobs).toHaveLength(before + 1);
    // Whether the first read is a 200 or a 304 depends on a copy left by an earlier test, so it is
    // compared with itself; the second is what counts.
    expect(exchanges.map((e) => e.status)).toEqual([exchanges[0].status, 200]);
  });

  test("another rider's session never sends the copy read under the first", async () => {
    const other = makeRider(ctx.server.db, { at: PHUKET, provinceId: 83 });
    await setToken(rider.token);
    await api.jobs();
    await setToken(other.token);
    await api.jobs();
    // The same URL was just read under the other token, yet no tag goes out: a copy counts only
    // for the session that fetched it.
    expect(exchanges[1]).toMatchObject({ ifNoneMatch: undefined, status: 200 });
  });
});

describe("the devserver's tags", () => {
  let rider: TestRider;
  beforeAll(() => {
    rider = makeRider(ctx.server.db, { at: PHUKET, provinceId: 83 });
  });
  // Goes straight to the server, without the client and its copies. The caller's headers come
  // last, so a test can replace accept-encoding.
  const get = (path: string, headers: Record<string, string> = {}) =>
    undiciRequest(`${ctx.apiBase}${path}`, {
      headers: { authorization: `Bearer ${rider.token}`, "accept-encoding": "gzip", ...headers },
    });

  // slice(2) cuts the two characters W/ and leaves the quoted tag. The comparison is a weak one,
  // so both spellings match.
  test.each([
    ["the same tag: 304", (t: string) => t, 304],
    ["the tag without its weak mark: 304", (t: string) => t.slice(2), 304],
    ["the tag among others: 304", (t: string) => `W/"x", ${t}`, 304],
    ["any: 304", () => "*", 304],
    ["another tag: the whole answer", () => 'W/"AAAAAAAAAAAAAAAA"', 200],
  ])("If-None-Match with %s", async (_name, header, status) => {
    const first = await get("rider/jobs/list.php");
    const tag = String(first.headers.etag);
    // undici keeps the connection busy until a body is consumed, so it is read even though nothing
    // looks at it.
    await first.body.arrayBuffer();
    const again = await get("rider/jobs/list.php", { "if-none-match": header(tag) });
    const body = Buffer.from(await again.body.arrayBuffer());
    expect(again.statusCode).toBe(status);
    if (status === 304) {
      expect(body).toHaveLength(0);
      expect(again.headers.etag).toBe(tag);
      // The rules for every API answer hold for this one as well.
      expect(again.headers).toMatchObject({
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      });
    }
  });

  test("the tag is the JSON's, whether it goes out gzipped or plain", async () => {
    pendingAt(ctx.server.db, { lat: PHUKET.lat, lng: PHUKET.lng + 0.001 });
    const gz = await get("rider/jobs/list.php");
    const plain = await get("rider/jobs/list.php", { "accept-encoding": "identity" });
    await Promise.all([gz.body.arrayBuffer(), plain.body.arrayBuffer()]);
    expect(gz.headers["content-encoding"]).toBe("gzip");
    // Equal tags for two encodings mean a copy stays valid whichever way it was first transferred.
    expect(plain.headers.etag).toBe(gz.headers.etag);
  });

  test.each([
    ["a refusal", "rider/orders/detail.php?id=999999"],
    ["an answer not worth a tag", "rider/auth/me.php"],
  ])("%s carries no tag and is never a 304", async (_name, path) => {
    // "*" matches whatever tag an answer has, so it is the header most likely to bring out a 304.
    const res = await get(path, { "if-none-match": "*" });
    await res.body.arrayBuffer();
    expect(res.statusCode).not.toBe(304);
    expect(res.headers.etag).toBeUndefined();
  });
});
