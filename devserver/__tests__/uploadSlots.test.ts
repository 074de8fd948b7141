// Upload slots go to photos that are arriving: strangers' registrations and riders' uploads have
// pools of their own, one address holds a share of a pool, a photo that barely moves loses its
// slot, and one over the limit is refused as soon as it passes it. Short limits here.
import { TEXT } from "../lib/http";
import { MAX_FORMS_IN_FLIGHT, MAX_FORMS_PER_ADDRESS } from "../lib/form";
import {
  postRegistration,
  registrationFields,
  registrationPhotos,
  TINY_JPEG,
  useDevServer,
} from "../../test/support/devserver";
import { makeRider } from "../../test/support/dispatch";
import { BOUNDARY, multipart, multipartHead } from "../../test/support/multipartBody";
import { watchConnection, type Watched } from "../../test/support/rawHttp";
import { until } from "../../test/support/traffic";

const LIMIT = 256 * 1024;
const WINDOW_MS = 1000;
const ctx = useDevServer({
  maxUploadBytes: LIMIT,
  uploadMinBytesPerSecond: 1024,
  uploadRateWindowMs: WINDOW_MS,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
});
const PROFILE = "/api/rider/profile.php";
const REGISTER = "/api/rider/auth/register.php";

let phones = 0;
const freshPhone = () => `09${String(30_000_000 + ++phones)}`;

/** A form's text and the first bytes of its photo, nothing more: the photo is arriving. */
function photoStarted(path: string, fields: Record<string, string>, slot: string, token?: string): Buffer {
  const photo = Buffer.concat([TINY_JPEG, Buffer.alloc(LIMIT / 2, 0x20)]);
  const body = multipart(fields, [{ name: slot, bytes: photo, type: "image/jpeg" }]);
  const photoStart = body.indexOf("\r\n\r\n", body.indexOf(`name="${slot}"`)) + 4;
  return Buffer.concat([
    Buffer.from(multipartHead(path, body.length, token)),
    body.subarray(0, photoStart + 1024),
  ]);
}

/** A stranger's registration whose photo then comes a byte at a time. */
const strangerFrom = (address: string) =>
  watchConnection(
    ctx.origin,
    photoStarted(REGISTER, registrationFields({ phone: freshPhone() }), "profile_photo"),
    {
      waitMs: 8000,
      drip: " ",
      dripMs: 200,
      localAddress: address,
    },
  );

async function profilePhoto(token: string): Promise<number> {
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

const register = async () =>
  (await postRegistration(registrationFields({ phone: freshPhone() }), registrationPhotos())).status;

const statusesOf = (ws: Watched[]) => ws.map((w) => w.answers.map((a) => a.status));

test("eight strangers trickling their photos leave riders their uploads, and lose their slots", async () => {
  const rider = makeRider(ctx.server.db);
  const strangers = Array.from({ length: MAX_FORMS_IN_FLIGHT }, (_, i) => strangerFrom(`127.0.6.${i + 1}`));
  await until(() => ctx.server.uploads.inFlight === MAX_FORMS_IN_FLIGHT);
  expect(await profilePhoto(rider.token)).toBe(200);

  const ended = await Promise.all(strangers);
  expect(statusesOf(ended)).toEqual(ended.map(() => [408]));
  for (const w of ended) {
    expect(w.end).not.toBe("open");
    expect(w.answers[0].json).toEqual({ ok: false, error: TEXT.timeout });
  }
  await until(() => ctx.server.uploads.inFlight === 0);
  expect(await register()).toBe(201);
});

test("one address holds only its share of the registration slots", async () => {
  const strangers = Array.from({ length: MAX_FORMS_IN_FLIGHT }, () => strangerFrom("127.0.7.1"));
  await until(() => ctx.server.uploads.inFlight === MAX_FORMS_PER_ADDRESS);
  expect(await register()).toBe(201);
  const ended = statusesOf(await Promise.all(strangers)).flat();
  expect(ended.filter((s) => s === 503)).toHaveLength(MAX_FORMS_IN_FLIGHT - MAX_FORMS_PER_ADDRESS);
});

test("a photo over the limit is refused once the limit is passed, not after the whole of it", async () => {
  const rider = makeRider(ctx.server.db);
  const photo = Buffer.concat([TINY_JPEG, Buffer.alloc(64 * LIMIT, 0x20)]);
  const body = multipart({}, [{ name: "vehicle_photo", bytes: photo, type: "image/jpeg" }]);
  let read = () => 0;
  ctx.server.app.server.once("connection", (socket) => (read = () => socket.bytesRead));
  const watched = await watchConnection(
    ctx.origin,
    Buffer.concat([Buffer.from(multipartHead(PROFILE, body.length, rider.token)), body]),
    { waitMs: 8000 },
  );
  expect(watched.answers.map((a) => [a.status, a.json])).toEqual([
    [413, { ok: false, error: TEXT.fileTooLarge(LIMIT / 1024 / 1024) }],
  ]);
  expect(watched.end).not.toBe("open");
  // 16 MB were sent; the server took the limit and what was already on its way.
  expect(read()).toBeLessThan(8 * LIMIT);
  await until(() => ctx.server.uploads.inFlight === 0);
});
