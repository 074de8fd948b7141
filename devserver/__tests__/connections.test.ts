// Connections that never finish are cut, hold no upload slot for long, and leave nothing on disk;
// a form refused part-way still reaches its sender. The server runs with short time limits here.
import { readdirSync } from "node:fs";
import { BUSY_TEXT, MAX_FORMS_IN_FLIGHT, MAX_FORMS_PER_ADDRESS } from "../lib/form";
import { REGISTER_TEXT } from "../routes/auth";
import { registrationFields, TINY_JPEG, useDevServer } from "../../test/support/devserver";
import { makeRider } from "../../test/support/dispatch";
import { BOUNDARY, multipart, multipartHead } from "../../test/support/multipartBody";
import { rawRequest, watchConnection } from "../../test/support/rawHttp";

/**
 * The limits are spaced apart so that the cases below meet different ones: an upload gone silent
 * ends after about 800 ms, while one byte every 200 ms keeps the idle limit away and runs into the
 * 2000 ms deadline.
 */
const ctx = useDevServer({ headerTimeoutMs: 300, idleTimeoutMs: 800, requestTimeoutMs: 2000 });
const THAI = /[\u0E00-\u0E7F]/;
const PROFILE = "/api/rider/profile.php";
/** Far beyond every limit above: a connection still open then was never going to be closed. */
const WAIT_MS = 6000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for the server to settle after connections went away (cleanup runs on its events). */
async function until(settled: () => boolean): Promise<void> {
  // Gives up after 100 rounds of 50 ms, about 5 s, without throwing, so a caller has to assert the
  // state itself afterwards.
  for (let i = 0; i < 100 && !settled(); i++) await sleep(50);
}

/**
 * Both conditions count: a slot could be given back while its half-written file still lies in the
 * partial directory.
 */
const slotsFree = () =>
  ctx.server.uploads.inFlight === 0 && readdirSync(ctx.server.uploads.partialDir).length === 0;

async function uploadPhoto(token: string): Promise<number> {
  const res = await fetch(ctx.origin + PROFILE, {
    method: "POST",
    headers: {
      "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
      Authorization: `Bearer ${token}`,
    },
    body: multipart({}, [{ name: "vehicle_photo", bytes: TINY_JPEG, type: "image/jpeg" }]),
  });
  await res.arrayBuffer();
  return res.status;
}

/** A profile save whose photo is 4 MB, and the bytes of it up to `upTo` of its photo. */
function photoPost(token: string, upTo: "text" | "photo") {
  // The photo opens with the bytes of a real JPEG; the 4 MB of filler behind it keep the upload
  // far from finished wherever it is cut.
  const photo = Buffer.concat([TINY_JPEG, Buffer.alloc(4 * 1024 * 1024, 0x20)]);
  const body = multipart({ vehicle_color: "แดง" }, [
    { name: "vehicle_photo", bytes: photo, type: "image/jpeg" },
  ]);
  // The first blank line after the part's name ends that part's headers, and the 4 steps over its
  // two line breaks to the first byte of the photo.
  const photoStart = body.indexOf("\r\n\r\n", body.indexOf('name="vehicle_photo"')) + 4;
  // "text" stops 60 bytes short of the photo's name, so the server cannot yet know that a photo
  // follows; "photo" goes 64 KB into the photo itself.
  const sent = upTo === "text" ? body.indexOf('name="vehicle_photo"') - 60 : photoStart + 64 * 1024;
  // The head is given the length of the full body although only a part follows, so the request
  // stays unfinished.
  return Buffer.concat([Buffer.from(multipartHead(PROFILE, body.length, token)), body.subarray(0, sent)]);
}

describe("a connection that never finishes its header is closed", () => {
  const login = "POST /api/rider/auth/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n";
  test.each([
    ["sends nothing", "", undefined],
    ["sends half a header", login, undefined],
    ["sends a header line now and then", login, "X-Slow: 1\r\n"],
  ])("one that %s", async (_label, bytes, drip) => {
    // The third case sends a line every 100 ms, more often than any limit set above, so a timer
    // that restarted on each arrival would never end it.
    const watched = await watchConnection(ctx.origin, bytes, { waitMs: WAIT_MS, drip, dripMs: 100 });
    expect(watched.end).not.toBe("open");
  });
});

test("a kept-alive connection that goes quiet after its answer is closed at the idle limit", async () => {
  const started = performance.now();
  const watched = await watchConnection(ctx.origin, rawRequest("GET", "/api/provinces/list.php"), {
    waitMs: WAIT_MS,
  });
  expect(watched.answers.map((a) => a.status)).toEqual([200]);
  expect(watched.end).toBe("closed");
  expect(performance.now() - started).toBeLessThan(WAIT_MS / 2);
});

describe("upload slots are held only by photos arriving", () => {
  test(`${MAX_FORMS_IN_FLIGHT + 2} forms still sending their text leave room for a photo`, async () => {
    const rider = makeRider(ctx.server.db);
    // Two more forms than there are slots: if a form took its slot on arrival, none would be left
    // for the photo below.
    const slow = Array.from({ length: MAX_FORMS_IN_FLIGHT + 2 }, () =>
      watchConnection(ctx.origin, photoPost(rider.token, "text"), { waitMs: WAIT_MS }),
    );
    // Long enough for the slow forms to arrive, yet under the 800 ms idle limit, so they are still
    // open when the photo is sent.
    await sleep(300);
    expect(await uploadPhoto(rider.token)).toBe(200);
    await Promise.all(slow);
  });

  // Silence is cut by the idle limit, a trickle by the whole-request deadline, which says so.
  test.each([
    ["stop sending", undefined, []],
    ["send a byte now and then", " ", [408]],
  ])(
    "uploads that %s are cut: their slots come free and nothing stays on disk",
    async (_label, drip, answered) => {
      const rider = makeRider(ctx.server.db);
      const before = readdirSync(ctx.server.uploads.dir).sort();
      // From several addresses: one address holds only a share of the slots.
      const stalled = Array.from({ length: MAX_FORMS_IN_FLIGHT }, (_, i) =>
        watchConnection(ctx.origin, photoPost(rider.token, "photo"), {
          waitMs: WAIT_MS,
          drip,
          dripMs: 200,
          localAddress: `127.0.5.${1 + (i % (MAX_FORMS_IN_FLIGHT / MAX_FORMS_PER_ADDRESS))}`,
        }),
      );
      await sleep(300);
      const res = await fetch(ctx.origin + PROFILE, {
        method: "POST",
        headers: {
          "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
          Authorization: `Bearer ${rider.token}`,
        },
        body: multipart({}, [{ name: "vehicle_photo", bytes: TINY_JPEG, type: "image/jpeg" }]),
      });
      // The busy answer proves that the stalled uploads really hold every slot; otherwise the
      // checks on their release could pass without any having been taken.
      expect([res.status, await res.json()]).toEqual([503, { ok: false, error: BUSY_TEXT }]);

      for (const w of await Promise.all(stalled)) {
        expect(w.end).not.toBe("open");
        expect(w.answers.map((a) => a.status)).toEqual(answered);
        for (const a of w.answers) expect((a.json as { error: string }).error).toMatch(THAI);
      }
      await until(slotsFree);
      expect(ctx.server.uploads.inFlight).toBe(0);
      expect(readdirSync(ctx.server.uploads.partialDir)).toEqual([]);
      expect(readdirSync(ctx.server.uploads.dir).sort()).toEqual(before);
      // Shows that the freed slots can be used again, not merely that the counter reads zero.
      expect(await uploadPhoto(rider.token)).toBe(200);
    },
  );
});

describe("a form refused on its text while its photos are still coming", () => {
  test("is answered once the photos have been sent, and its connection then ends cleanly", async () => {
    // Four photos of this size make a body of over 16 MB, so the empty name can be refused long
    // before the last byte is sent.
    const big = Buffer.concat([TINY_JPEG, Buffer.alloc(4 * 1024 * 1024, 0x20)]);
    const body = multipart(
      registrationFields({ name: "" }),
      ["profile_photo", "id_card_photo", "driver_license_photo", "vehicle_photo"].map((name) => ({
        name,
        bytes: big,
        type: "image/jpeg",
      })),
    );
    const watched = await watchConnection(
      ctx.origin,
      Buffer.concat([Buffer.from(multipartHead("/api/rider/auth/register.php", body.length)), body]),
      { waitMs: WAIT_MS },
    );
    // A full write and a plain close together show that the rest of the body was read. Closing a
    // socket with unread data tends to reset it, and the sender could then lose the 400.
    expect(watched).toEqual({
      answers: [expect.objectContaining({ status: 400, json: { ok: false, error: REGISTER_TEXT.name } })],
      wroteAll: true,
      end: "closed",
    });
    await until(slotsFree);
    expect(readdirSync(ctx.server.uploads.partialDir)).toEqual([]);
  });
});
