/*
 * Checks over a real connection that the dev server gzips a long job list only for clients whose
 * Accept-Encoding takes gzip, and that the decoded JSON is the same either way. One rider and
 * thirty pending jobs are seeded once. The tests fetch with undici's request, which leaves the
 * body encoded, and compare the result with an identity answer of the same list. The app's own
 * client and a very small answer are covered too.
 */
import { gunzipSync } from "node:zlib";
import { request } from "undici";
import { api } from "../../api/api";
import { setToken } from "../../api/token";
import { useDevServer } from "../../test/support/devserver";
import { makeRider, pendingAt, type TestRider } from "../../test/support/dispatch";

const ctx = useDevServer();
// Phuket: no seeded job nearby, so the list is this file's own.
const PHUKET = { lat: 7.8804, lng: 98.3923 };
let rider: TestRider;

beforeAll(() => {
  rider = makeRider(ctx.server.db, { at: PHUKET, provinceId: 83 });
  // A step of 0.001 degrees of latitude is about 111 m, so the last job lies some 3.2 km north of
  // the rider; all thirty must be in range for the length check below.
  for (let i = 0; i < 30; i++) pendingAt(ctx.server.db, { lat: PHUKET.lat + i * 0.001, lng: PHUKET.lng });
});
afterEach(() => setToken(null));

/** An answer as it came over the wire, not decoded. */
async function raw(path: string, acceptEncoding?: string) {
  const res = await request(`${ctx.apiBase}${path}`, {
    headers: {
      authorization: `Bearer ${rider.token}`,
      ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
    },
  });
  const body = Buffer.from(await res.body.arrayBuffer());
  const encoding = res.headers["content-encoding"];
  return {
    encoding,
    vary: res.headers.vary,
    bytes: body.length,
    json: JSON.parse((encoding === "gzip" ? gunzipSync(body) : body).toString("utf8")) as {
      jobs: { id: number }[];
    },
  };
}

describe("API answers are gzipped for a client that takes it", () => {
  test.each([
    ["gzip", "gzip"],
    ["gzip, deflate, br", "gzip"],
    ["*", "gzip"],
    ["br", undefined],
    ["gzip;q=0", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s: encoded as %s, the same JSON", async (accept, expected) => {
    const plain = await raw("rider/jobs/list.php", "identity");
    expect(plain.encoding).toBeUndefined();
    expect(plain.json.jobs).toHaveLength(30);
    const answer = await raw("rider/jobs/list.php", accept);
    expect(answer.encoding).toBe(expected);
    expect(answer.vary).toMatch(/accept-encoding/i);
    expect(answer.json).toEqual(plain.json);
    // Thirty jobs repeat the same keys, so gzip has to get below a quarter: 12,000 plain bytes
    // would have to arrive as fewer than 3,000.
    if (expected) expect(answer.bytes).toBeLessThan(plain.bytes / 4);
  });

  test("the app's client reads the gzipped job list as the plain one", async () => {
    await setToken(rider.token);
    const plain = await raw("rider/jobs/list.php", "identity");
    expect(await api.jobs()).toEqual(plain.json);
  });

  test("a small answer stays plain", async () => {
    const answer = await raw("rider/orders/current.php", "gzip");
    expect(answer.json).toEqual({ ok: true, order: null });
    expect(answer.encoding).toBeUndefined();
    // Every encoding gets the same bytes: a Vary would only weigh on every poll.
    expect(answer.vary).toBeUndefined();
  });
});
