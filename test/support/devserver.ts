import { Blob } from "node:buffer";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDevServer, type DevServer, type DevServerOptions } from "@/devserver/app";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { setTestOrigin } from "./port";

export const TEST_ADMIN_KEY = "test-admin-key";
export const TEST_DEMO_PASSWORD = "rider1234";

type Handle = { readonly server: DevServer; readonly origin: string; readonly apiBase: string };

let current: { server: DevServer; origin: string } | undefined;

/**
 * A real devserver for this test file, on a port the system picks, with an in-memory database and a
 * fresh uploads folder; started before the file's tests and closed after them.
 */
export function useDevServer(
  extra: Pick<
    DevServerOptions,
    | "webRoot"
    | "headerTimeoutMs"
    | "idleTimeoutMs"
    | "requestTimeoutMs"
    | "shedLagMs"
    | "shedSaturated"
    | "maxUploadBytes"
    | "uploadMinBytesPerSecond"
    | "uploadRateWindowMs"
    | "registrationsPerAddress"
  > = {},
): Handle {
  let uploadsDir = "";
  beforeAll(async () => {
    uploadsDir = mkdtempSync(join(tmpdir(), "mabuko-uploads-"));
    const server = await createDevServer({
      dataPath: ":memory:",
      uploadsDir,
      adminKey: TEST_ADMIN_KEY,
      demoPassword: TEST_DEMO_PASSWORD,
      log: false,
      // Load shedding answers 503 while this process's event loop runs late, which on a busy
      // machine says more about the other processes than about the test; only its own test asks.
      shedLagMs: 0,
      ...extra,
      webRoot: extra.webRoot ?? join(uploadsDir, "no-web-build"),
    });
    current = { server, origin: await server.listen(0) };
    setTestOrigin(current.origin);
  });
  afterAll(async () => {
    await current?.server.close();
    current = undefined;
    setTestOrigin(undefined);
    if (uploadsDir) rmSync(uploadsDir, { recursive: true, force: true });
  });
  const need = () => {
    if (!current) throw new Error("useDevServer: the server runs only inside tests");
    return current;
  };
  return {
    get server() {
      return need().server;
    },
    get origin() {
      return need().origin;
    },
    get apiBase() {
      return `${need().origin}/api/`;
    },
  };
}

function origin(): string {
  if (!current) throw new Error("useDevServer() must be called in this test file");
  return current.origin;
}

/** Signs a demo rider in over HTTP and returns the bearer token. */
export async function loginDemo(
  phone: string = DEMO_APPROVED_PHONE,
  password = TEST_DEMO_PASSWORD,
): Promise<string> {
  const res = await fetch(`${origin()}/api/rider/auth/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await res.json()) as { ok?: boolean; token?: string; error?: string };
  if (!res.ok || !body.token) throw new Error(`loginDemo ${phone}: ${res.status} ${body.error ?? ""}`);
  return body.token;
}

/** Calls the dev console with the test key: a POST with a JSON body, or a GET when body is undefined. */
export async function devCall<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${origin()}/dev/${path.replace(/^\//, "")}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "X-Admin-Key": TEST_ADMIN_KEY,
      Accept: "application/json",
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/** Real image bytes, small enough to inline: a 1×1 PNG and a 1×1 JPEG. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
export const TINY_JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  "base64",
);

/** A registration that the server accepts; override or drop (undefined) fields to break it. */
export function registrationFields(
  overrides: Record<string, string | undefined> = {},
): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    name: "ทดสอบ สมัครใหม่",
    phone: "0861112222",
    email: "new.rider@mabuko.test",
    password: "secret99",
    vehicle_type: "motorcycle",
    vehicle_plate: "3กข 999 กรุงเทพมหานคร",
    id_card_number: "1101700123456",
    driver_license_number: "66001111",
    vehicle_brand: "Yamaha",
    vehicle_model: "Fino",
    vehicle_color: "ดำ",
    province_id: "10",
    district: "ปทุมวัน",
    terms_accepted: "1",
    ...overrides,
  };
  return Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined));
}

export type PhotoPart = { bytes: Buffer; type?: string; filename?: string };

/** The four document photos, PNG and JPEG mixed; override or drop (undefined) a slot. */
export function registrationPhotos(
  overrides: Record<string, PhotoPart | undefined> = {},
): Record<string, PhotoPart> {
  const photos: Record<string, PhotoPart | undefined> = {
    profile_photo: { bytes: TINY_JPEG, type: "image/jpeg", filename: "face.jpg" },
    id_card_photo: { bytes: TINY_PNG, type: "image/png", filename: "card.png" },
    driver_license_photo: { bytes: TINY_JPEG, type: "image/jpeg", filename: "licence.jpg" },
    vehicle_photo: { bytes: TINY_PNG, type: "image/png", filename: "bike.png" },
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(photos).filter((e): e is [string, PhotoPart] => e[1] !== undefined),
  );
}

/** Posts a multipart registration as the app does: text parts first, then the photos. */
export async function postRegistration(
  fields: Record<string, string>,
  photos: Record<string, PhotoPart>,
): Promise<{
  status: number;
  body: { ok?: boolean; error?: string; token?: string; rider?: Record<string, unknown> };
}> {
  // undici's FormData, put in place by the jest setup; node:buffer's Blob is one it accepts.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, p] of Object.entries(photos)) {
    const blob = new Blob([p.bytes], { type: p.type ?? "image/jpeg" }) as unknown as globalThis.Blob;
    form.append(k, blob, p.filename ?? `${k}.jpg`);
  }
  const res = await fetch(`${origin()}/api/rider/auth/register.php`, {
    method: "POST",
    headers: { Accept: "application/json" },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as never };
}
