import { randomBytes } from "node:crypto";
import { DEFAULT_TOKEN_DAYS } from "./lib/tokens";
import type { DispatchSettings } from "./rules/dispatch";
import { UPLOAD_WINDOW_MS } from "../api/uploadWindow";

/**
 * The time a whole request may take to arrive: the window the app's upload limit is sized by
 * (four document photos over a slow phone link), so neither side gives up while the other waits.
 */
export { UPLOAD_WINDOW_MS };

/** Everything the devserver can be told from outside; env names in brackets. */
export type Settings = {
  /** Listening address [MABUKO_HOST]. Loopback by default: the console must not leak onto a LAN. */
  host: string;
  /** Listening port [MABUKO_PORT]. */
  port: number;
  /** SQLite file, or ":memory:" [MABUKO_DATA]. */
  dataPath: string;
  /** Folder of stored photos [MABUKO_UPLOADS]. */
  uploadsDir: string;
  /** Key of the dev console, header X-Admin-Key [MABUKO_ADMIN_KEY]. */
  adminKey: string;
  /** True when no key was given and one was made up; main prints it then. */
  adminKeyGenerated: boolean;
  /** Password of the seeded demo riders [MABUKO_DEMO_PASSWORD]. */
  demoPassword: string;
  /** New orders appear near on-duty riders every few seconds [MABUKO_SIMULATE]. */
  simulate: boolean;
  /**
   * Origin of the server as phones reach it, for photo URLs [MABUKO_PUBLIC_URL]; empty means
   * the listening address (the machine's LAN address when listening on every interface).
   */
  publicUrl: string;
  /** Days a token lives after its last use [MABUKO_TOKEN_DAYS]; each use starts them again. */
  tokenDays: number;
  /** Largest accepted photo, bytes. */
  maxUploadBytes: number;
  /**
   * Least rate a form must keep up once its first photo is arriving, bytes a second over each
   * window: a slow phone link sends 2 MB in well under a minute, a sender of a byte now and then
   * holds an upload slot for nothing.
   */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** Largest accepted JSON body, bytes. */
  maxJsonBytes: number;
  /**
   * Calls to /api/ are turned away with a 503 while the server's event loop keeps running this
   * many ms late: past its capacity an answer should come at once, not after a queue [MABUKO_SHED_LAG_MS]; 0 never.
   */
  shedLagMs: number;
  /**
   * Also turned away while the loop is never idle (saturated), though on time by the timer: it
   * then falls behind all the same. On for the server alone in its process (npm start); off by
   * default, as a server sharing its process with its callers (tests, browser tests, in-process
   * benches) is saturated by their work as well.
   */
  shedSaturated: boolean;
  /** Time a connection has to send its whole request header. */
  headerTimeoutMs: number;
  /** Time a connection may send nothing before it is dropped. */
  idleTimeoutMs: number;
  /** Time a whole request may take to arrive: UPLOAD_WINDOW_MS. */
  requestTimeoutMs: number;
  /**
   * Registrations one address may take to the phone check in 15 minutes. A rider fixing a
   * refused application stays far below; many riders behind one carrier address may meet it.
   */
  registrationsPerAddress: number;
  /** Who sees which job, and the simulation's pace. */
  dispatch: DispatchSettings;
  /**
   * Address of Expo's push service, e.g. https://exp.host [MABUKO_EXPO_PUSH_URL]. Empty: pushes
   * are only recorded for the dev console, none is sent (this machine may have no network).
   */
  expoPushUrl: string;
  /** Access token of the Expo project when its push security is on [MABUKO_EXPO_ACCESS_TOKEN]. */
  expoAccessToken: string;
  /** Time one call to the push service may take (connection, answer, body each). */
  pushTimeoutMs: number;
  /** Wait after a send before its receipts are read, and between reads of those not ready. */
  pushReceiptDelayMs: number;
};

export const DEFAULT_DEMO_PASSWORD = "rider1234";
/** Half the answer time a phone should see at worst. */
export const DEFAULT_SHED_LAG_MS = 50;

function flag(v: string | undefined): boolean {
  return v != null && /^(1|true|yes|on)$/i.test(v.trim());
}

function nonEmpty(v: string | undefined): string | undefined {
  return v != null && v.trim() !== "" ? v.trim() : undefined;
}

function positiveNumber(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v != null && v.trim() !== "" && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Settings from the environment, then the overrides on top. */
export function loadSettings(
  overrides: Partial<Settings> = {},
  env: Record<string, string | undefined> = process.env,
): Settings {
  const envKey = nonEmpty(env.MABUKO_ADMIN_KEY);
  const port = Number(nonEmpty(env.MABUKO_PORT) ?? 8787);
  const tokenDays = Number(nonEmpty(env.MABUKO_TOKEN_DAYS) ?? DEFAULT_TOKEN_DAYS);
  const shedLagMs = Number(nonEmpty(env.MABUKO_SHED_LAG_MS) ?? DEFAULT_SHED_LAG_MS);
  const base: Settings = {
    host: nonEmpty(env.MABUKO_HOST) ?? "127.0.0.1",
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787,
    dataPath: nonEmpty(env.MABUKO_DATA) ?? ".data/mabuko.sqlite",
    uploadsDir: nonEmpty(env.MABUKO_UPLOADS) ?? ".data/uploads",
    adminKey: envKey ?? randomBytes(18).toString("base64url"),
    adminKeyGenerated: envKey == null,
    // Not trimmed: a password is taken exactly as written.
    demoPassword: env.MABUKO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    simulate: flag(env.MABUKO_SIMULATE),
    publicUrl: publicUrlOf(nonEmpty(env.MABUKO_PUBLIC_URL)),
    tokenDays: Number.isFinite(tokenDays) && tokenDays > 0 ? tokenDays : DEFAULT_TOKEN_DAYS,
    maxUploadBytes: 8 * 1024 * 1024,
    maxJsonBytes: 64 * 1024,
    uploadMinBytesPerSecond: 2048,
    uploadRateWindowMs: 10_000,
    shedLagMs: Number.isFinite(shedLagMs) && shedLagMs >= 0 ? shedLagMs : DEFAULT_SHED_LAG_MS,
    shedSaturated: false,
    headerTimeoutMs: 10_000,
    idleTimeoutMs: 30_000,
    requestTimeoutMs: UPLOAD_WINDOW_MS,
    registrationsPerAddress: 10,
    dispatch: {
      matchRadiusKm: positiveNumber(env.MABUKO_MATCH_RADIUS_KM, 8),
      positionFreshMinutes: 10,
      simulateSeconds: positiveNumber(env.MABUKO_SIMULATE_SECONDS, 20),
      simulateMaxWaiting: 6,
    },
    expoPushUrl: serviceUrlOf("MABUKO_EXPO_PUSH_URL", nonEmpty(env.MABUKO_EXPO_PUSH_URL)),
    expoAccessToken: nonEmpty(env.MABUKO_EXPO_ACCESS_TOKEN) ?? "",
    pushTimeoutMs: 10_000,
    pushReceiptDelayMs: 60_000,
  };
  const merged = { ...base, ...stripUndefined(overrides) };
  if (overrides.adminKey != null && overrides.adminKeyGenerated == null) merged.adminKeyGenerated = false;
  return merged;
}

/** An http(s) origin with an optional path, without the trailing slash; a bad one stops the start. */
export function publicUrlOf(v: string | undefined): string {
  return serviceUrlOf("MABUKO_PUBLIC_URL", v);
}

/** The same for the setting `name`, which the message names. */
function serviceUrlOf(name: string, v: string | undefined): string {
  if (v === undefined) return "";
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingError(`[devserver] ${name} is no URL: ${v}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingError(`[devserver] ${name} must start with http:// or https://: ${v}`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

/** A setting the server cannot start with; main prints the message alone. */
export class SettingError extends Error {
  name = "SettingError";
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
