import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from "fastify";

/** A refusal to be answered as { ok: false, error } with its status; thrown from handlers. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export function refuse(status: number, thai: string): never {
  throw new Refusal(status, thai);
}

/**
 * Every API answer: never stored by a cache on the way or the phone's HTTP cache (a sign-in
 * answer holds the token, every other one a rider's data), never read as anything but JSON.
 */
export const API_HEADERS = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" } as const;

export function fail(reply: FastifyReply, status: number, thai: string): FastifyReply {
  return reply
    .code(status)
    .headers(API_HEADERS)
    .type("application/json; charset=utf-8")
    .send({ ok: false, error: thai });
}

/** Puts API_HEADERS on every answer under /api/; the web build keeps its own caching. */
export function installApiHeaders(app: FastifyInstance): void {
  // A callback hook: it runs on every call, and an async one costs a promise each time.
  app.addHook("onRequest", (request, reply, done) => {
    if (request.url.startsWith("/api/")) reply.headers(API_HEADERS);
    done();
  });
}

export const TEXT = {
  badRequest: "ข้อมูลที่ส่งมาไม่ถูกต้อง",
  badJson: "ข้อมูล JSON ที่ส่งมาอ่านไม่ได้",
  tooLarge: "ข้อมูลที่ส่งมามีขนาดใหญ่เกินไป",
  fileTooLarge: (mb: number) => `ไฟล์รูปใหญ่เกินไป (ไม่เกิน ${mb} MB ต่อไฟล์)`,
  unsupportedType: "ไม่รองรับรูปแบบข้อมูลที่ส่งมา",
  notFound: "ไม่พบรายการที่ต้องการ",
  methodNotAllowed: "ไม่รองรับการเรียกแบบนี้",
  internal: "เกิดข้อผิดพลาดภายในระบบ กรุณาลองใหม่อีกครั้ง",
  loginAgain: "กรุณาเข้าสู่ระบบใหม่",
  badPath: "ที่อยู่ที่เรียกมาไม่ถูกต้อง",
  headersTooLarge: "ส่วนหัวของคำขอมีขนาดใหญ่เกินไป",
  timeout: "ส่งข้อมูลช้าเกินไป กรุณาลองใหม่อีกครั้ง",
  storageFull: "พื้นที่เก็บข้อมูลของเซิร์ฟเวอร์เต็ม กรุณาลองใหม่ภายหลัง",
} as const;

/**
 * Requests that never reach a route (a path that is no valid percent-encoding, a header block
 * too large, a garbled request line or Content-Length) answer in the platform's shape as well.
 */
export const PLATFORM_SHAPE_OPTIONS = {
  frameworkErrors(_error, _request, reply) {
    void fail(reply, 400, TEXT.badPath);
  },
  clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
    if (err.code === "ECONNRESET" || socket.destroyed) return;
    const [status, text] =
      err.code === "HPE_HEADER_OVERFLOW"
        ? [431, TEXT.headersTooLarge]
        : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? [408, TEXT.timeout]
          : [400, TEXT.badRequest];
    answerAndClose(socket, status, text);
  },
} satisfies Pick<FastifyServerOptions, "frameworkErrors" | "clientErrorHandler">;

/** A failure written straight onto the socket, which is then closed: for requests Fastify cannot answer. */
export function answerAndClose(socket: Socket, status: number, thai: string): void {
  const body = JSON.stringify({ ok: false, error: thai });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        Object.entries(API_HEADERS)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join("") +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The JSON body as an object, or a 400: handlers never see arrays, nulls or scalars. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b == null || typeof b !== "object" || Array.isArray(b)) refuse(400, TEXT.badRequest);
  return b as Record<string, unknown>;
}

/** A text member; numbers are accepted as their decimal text (phones typed as numbers). */
export function textOf(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return undefined;
}

/** The app's own digits rule, so both read a number the same way. */
export { digitsOf } from "../../api/fieldRules";

declare module "fastify" {
  interface FastifyInstance {
    /** Where phones reach this server; set once it listens. */
    publicOrigin: { url: string };
  }
}

/**
 * The server's public origin, for absolute photo URLs. Never taken from the request: a Host
 * header is the caller's to choose, and would send other riders' phones elsewhere.
 */
export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin.url;
}

const MULTIPART_TOO_LARGE = new Set(["FST_REQ_FILE_TOO_LARGE"]);

/** Keeps every failure in the platform's shape, with a Thai text, and never a 500 for bad input. */
export function installErrorHandler(app: FastifyInstance, maxUploadBytes: number): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) return fail(reply, err.status, err.message);
    // The database file cannot grow (a full disk, or its size limit): the caller may try later.
    if ((err as { code?: string }).code === "SQLITE_FULL") {
      request.log.error(err);
      return fail(reply, 507, TEXT.storageFull);
    }
    const status = typeof err.statusCode === "number" ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error(err);
      return fail(reply, 500, TEXT.internal);
    }
    const code = err.code ?? "";
    if (MULTIPART_TOO_LARGE.has(code))
      return fail(reply, 413, TEXT.fileTooLarge(maxUploadBytes / 1024 / 1024));
    if (status === 413) return fail(reply, 413, TEXT.tooLarge);
    if (status === 415 || code === "FST_INVALID_MULTIPART_CONTENT_TYPE")
      return fail(reply, 415, TEXT.unsupportedType);
    if (code === "FST_ERR_CTP_INVALID_JSON_BODY" || err instanceof SyntaxError)
      return fail(reply, 400, TEXT.badJson);
    if (status === 404) return fail(reply, 404, TEXT.notFound);
    if (status === 405) return fail(reply, 405, TEXT.methodNotAllowed);
    return fail(reply, status >= 400 ? status : 400, TEXT.badRequest);
  });
}
