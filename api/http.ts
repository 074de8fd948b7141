import { apiBase } from "./config";
import { toFormData } from "./multipart";
import { SLOW_LINK_BITS_PER_S, SLOW_LINK_MARGIN, UPLOAD_WINDOW_MS } from "./uploadWindow";
import type { FilePart, MultipartForm, PhotoAsset, TextPart } from "./multipart.types";
import { getToken } from "./token";

export { apiBase };
export type { MultipartForm, PhotoAsset };

/** The API base as the build was configured at start, for callers that read it once; requests use apiBase(). */
export const API_BASE: string = apiBase();

export const OFFLINE_MESSAGE = "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต";
const FALLBACK_MESSAGE = "เกิดข้อผิดพลาด";

/**
 * How long one call may take, its answer read in full, before it counts as no answer. The
 * phone's HTTP clients set no limit of their own, so a server that never answers would hold
 * the caller for ever. Uploads carry photos over a slow mobile link and get longer: at least
 * `upload`, more as their size asks (`uploadLimitMs`).
 */
export const TIME_LIMIT_MS = { json: 15_000, upload: 60_000 } as const;

/**
 * The time limit of an upload of `bytes`: its sending time over the slow link the platform's
 * window is sized for, with the same margin, plus the time of an ordinary answer. Never past the
 * platform's window and that answer: by then the platform has given up on the upload itself.
 */
export function uploadLimitMs(bytes: number): number {
  const sending = ((Math.max(0, bytes) * 8) / SLOW_LINK_BITS_PER_S) * 1000 * SLOW_LINK_MARGIN;
  const sized = Math.ceil(sending) + TIME_LIMIT_MS.json;
  return Math.min(UPLOAD_WINDOW_MS + TIME_LIMIT_MS.json, Math.max(TIME_LIMIT_MS.upload, sized));
}

/** The one error of every failed server call. `status` is 0 when no answer came. */
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

export type QueryValue = string | number | boolean | null | undefined;
export type JsonObject = { [key: string]: unknown };

export type RequestOptions = {
  method?: string;
  query?: Record<string, QueryValue> | [string, QueryValue][];
  /** Any JSON value, null included; members whose value is undefined are left out. */
  body?: unknown;
  /** Sent instead of `body` when both are given. */
  form?: MultipartForm;
  /**
   * Any HTTP answer counts as done and resolves with its parsed body, if any: no ApiError for an
   * error status and no token-refused notice. Only no answer at all still throws.
   */
  anyAnswer?: boolean;
  /** Extra request headers (a job step's `Idempotency-Key`). */
  headers?: Record<string, string>;
};

// encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) unencoded.
function encodeQuery(query: RequestOptions["query"]): string {
  if (!query) return "";
  const entries = Array.isArray(query) ? query : Object.entries(query);
  return entries
    .filter(([, v]) => v !== undefined && v !== null && v !== "")
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join("&");
}

function parse(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorText(body: unknown): string | null {
  if (body && typeof body === "object" && !Array.isArray(body)) {
    const error = (body as JsonObject).error;
    if (typeof error === "string" && error !== "") return error;
  }
  return null;
}

const answeredListeners = new Set<() => void>();

/**
 * Tells `listener` whenever a call got an HTTP answer of any status: the way to the server is
 * open again, so whatever waited for a connection may go now.
 */
export function onAnswered(listener: () => void): () => void {
  answeredListeners.add(listener);
  return () => {
    answeredListeners.delete(listener);
  };
}

type TokenRefused = (message: string, token: string, path: string) => void;
const refusedListeners = new Set<TokenRefused>();

/**
 * Tells `listener` of every 401 answer to a call that carried a token, with the server's text,
 * the token sent and the call's path; the call fails as any other. Whether the token itself was
 * refused, and so whether the session ends, is the session's call.
 */
export function onTokenRefused(listener: TokenRefused): () => void {
  refusedListeners.add(listener);
  return () => {
    refusedListeners.delete(listener);
  };
}

/**
 * The last answer to each GET that came with an ETag, in this session (another token starts
 * with none). The server answers a poll whose content has not moved with a bodiless 304, and the answer is then
 * this copy: on a job the job list, the current order and the order detail are asked every
 * 9-15 s and mostly bring what the phone already holds. The server alone decides, against what
 * it holds now, so a write is seen by the next read as ever.
 */
type Tagged = { tag: string; text: string };
const tagged = new Map<string, Tagged>();
/** The session the copies were read in: another one's token starts with none. */
let taggedToken: string | null = null;
/** Order details the rider opened, the polls and a few more: enough for a shift, bounded. */
const TAGGED_MAX = 16;

function keepTagged(url: string, entry: Tagged): void {
  tagged.delete(url);
  tagged.set(url, entry);
  if (tagged.size > TAGGED_MAX) tagged.delete(tagged.keys().next().value!);
}

export async function request<T = JsonObject>(path: string, options: RequestOptions = {}): Promise<T> {
  const qs = encodeQuery(options.query);
  const url = apiBase() + path + (qs ? "?" + qs : "");

  const headers: Record<string, string> = { ...options.headers, Accept: "application/json" };
  const token = await getToken();
  if (token) headers.Authorization = "Bearer " + token;

  let payload: BodyInit | undefined;
  let limit: number = TIME_LIMIT_MS.json;
  if (options.form) {
    const { body, bytes } = await toFormData(options.form);
    payload = body;
    limit = uploadLimitMs(bytes);
  } else if (options.body !== undefined) {
    headers["Content-Type"] = "application/json";
    payload = JSON.stringify(options.body);
  }
  const method = options.method ?? (payload !== undefined ? "POST" : "GET");
  if (token !== taggedToken) {
    tagged.clear();
    taggedToken = token;
  }
  // Taken now: a copy another answer puts in its place meanwhile is not the one this 304 names.
  const copy = method === "GET" ? tagged.get(url) : undefined;
  if (copy) headers["If-None-Match"] = copy.tag;

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limit);
  const noAnswer = (e: unknown) => {
    const why = abort.signal.aborted ? `no answer within ${limit} ms` : failureText(e);
    console.warn("[http] fetch failed", path, why);
    return new ApiError(OFFLINE_MESSAGE, 0);
  };
  let res: Response;
  let text: string;
  try {
    try {
      res = await fetch(url, { method, headers, body: payload, signal: abort.signal });
    } catch (e) {
      throw noAnswer(e);
    }
    try {
      text = await Promise.race([res.text(), whenAborted(abort.signal)]);
    } catch (e) {
      // An answer cut off by the time limit is no answer; one that is merely unreadable is judged below.
      if (abort.signal.aborted) throw noAnswer(e);
      text = "";
    }
    // The phone's fetch still hands over the part of the body that came before the cut.
    if (abort.signal.aborted) throw noAnswer(new Error("aborted"));
  } finally {
    clearTimeout(timer);
  }
  const unchanged = res.status === 304 && copy !== undefined;
  if (unchanged) text = copy.text;
  const body = parse(text);
  answeredListeners.forEach((l) => l());
  if (options.anyAnswer) return body as T;

  const succeeded =
    ((res.status >= 200 && res.status <= 299) || unchanged) &&
    !!body &&
    !(typeof body === "object" && (body as JsonObject).ok === false);
  if (succeeded) {
    const tag = method === "GET" && !unchanged ? res.headers.get("etag") : null;
    // Unless the session changed while this call was out: its copy belongs to no one now.
    if (tag && token === taggedToken) keepTagged(url, { tag, text });
    return body as T;
  }
  // A failed read leaves no copy to name: the next one asks in full.
  if (method === "GET") tagged.delete(url);

  const failure = new ApiError(errorText(body) ?? `เซิร์ฟเวอร์ตอบกลับผิดพลาด (${res.status})`, res.status);
  if (res.status === 401 && token) refusedListeners.forEach((l) => l(failure.message, token, path));
  throw failure;
}

/** Rejects when the signal fires, whatever a body read still waiting does. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const stop = () => reject(new Error("aborted"));
    if (signal.aborted) stop();
    else signal.addEventListener("abort", stop, { once: true });
  });
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/** Text parts first, then file parts; a file's bytes are read only when the form is sent. */
export async function buildForm(
  fields: Record<string, unknown> | [string, unknown][],
  files: Record<string, PhotoAsset | null | undefined> = {},
): Promise<MultipartForm> {
  const parts: (TextPart | FilePart)[] = [];
  const fieldEntries = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of fieldEntries) {
    if (value === undefined || value === null) continue;
    parts.push({ kind: "text", name, value: asText(value) });
  }
  for (const [name, asset] of Object.entries(files)) {
    if (!asset) continue;
    parts.push({
      kind: "file",
      name,
      uri: asset.uri,
      mimeType: asset.mimeType || "image/jpeg",
      fileName: asset.fileName || `${name}.jpg`,
    });
  }
  return { parts };
}

export function errMsg(e: unknown): string {
  return e instanceof Error ? e.message : FALLBACK_MESSAGE;
}

/** A page of the platform's web site: the API base without its trailing "api/". */
export function siteUrl(page: string): string {
  return apiBase().replace(/api\/?$/, "") + page;
}
