import { createHash, timingSafeEqual } from "node:crypto";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  RouteHandlerMethod,
} from "fastify";
import type { RouteModule, ServerContext } from "../context";
import { releaseHeldJobs } from "../lib/handBack";
import { digitsOf, fail, jsonBody, refuse, TEXT, textOf } from "../lib/http";
import { isRiderStatus } from "../lib/vocabulary";

const KEY_TEXT = "ต้องใช้รหัสผู้ดูแล (X-Admin-Key) ที่ถูกต้อง";
const NO_RIDER = "ไม่พบไรเดอร์เบอร์นี้";
const NOT_APPROVED_TEXT = "ไรเดอร์ถูกระงับการรับงานระหว่างทำงาน";

const digest = (s: string) => createHash("sha256").update(s, "utf8").digest();

function keyMatches(given: unknown, expected: string): boolean {
  return typeof given === "string" && timingSafeEqual(digest(given), digest(expected));
}

function riderIdByPhone(ctx: ServerContext, phone: unknown): number {
  const text = textOf(phone);
  const row = text
    ? (ctx.db.prepare("SELECT id FROM riders WHERE phone = ?").get(digitsOf(text)) as
        { id: number } | undefined)
    : undefined;
  if (!row) refuse(404, NO_RIDER);
  return row.id;
}

export type DevAction = {
  method: "GET" | "POST";
  /** Below /dev/. */
  path: string;
  handler: (ctx: ServerContext, request: FastifyRequest) => Promise<object> | object;
};

/** Console actions on riders. Other modules bring their own lists to registerDevActions. */
const RIDER_ACTIONS: DevAction[] = [
  {
    method: "POST",
    path: "riders/status",
    handler(ctx, request) {
      const body = jsonBody(request);
      const status = textOf(body.status) ?? "";
      if (!isRiderStatus(status)) refuse(400, "สถานะต้องเป็น pending_review, approved, rejected หรือ suspended");
      const id = riderIdByPhone(ctx, body.phone);
      ctx.db.transaction(() => {
        // A rider who is no longer approved cannot stay on duty, nor keep a job no step can move.
        ctx.db
          .prepare(
            `UPDATE riders SET status = ?, is_on_duty = CASE WHEN ? = 'approved' THEN is_on_duty ELSE 0 END,
             updated_at = datetime('now') WHERE id = ?`,
          )
          .run(status, status, id);
        if (status !== "approved") releaseHeldJobs(ctx.db, ctx.settings.dispatch, id, NOT_APPROVED_TEXT);
      })();
      return { ok: true, phone: digitsOf(textOf(body.phone)!), status };
    },
  },
  {
    // A rider's changed vehicle: the platform approves the one the profile now names.
    method: "POST",
    path: "riders/vehicle",
    handler(ctx, request) {
      const body = jsonBody(request);
      const id = riderIdByPhone(ctx, body.phone);
      const row = ctx.db
        .prepare(
          "UPDATE riders SET approved_vehicle_type = vehicle_type, updated_at = datetime('now') WHERE id = ? RETURNING vehicle_type",
        )
        .get(id) as { vehicle_type: string };
      return { ok: true, phone: digitsOf(textOf(body.phone)!), vehicle_type: row.vehicle_type };
    },
  },
  {
    method: "GET",
    path: "notifications",
    handler(ctx, request) {
      const id = riderIdByPhone(ctx, (request.query as Record<string, unknown>).phone);
      const rows = ctx.db
        .prepare("SELECT id, title, body, data, created_at FROM notifications WHERE rider_id = ? ORDER BY id")
        .all(id) as { id: number; title: string; body: string; data: string; created_at: string }[];
      return { ok: true, notifications: rows.map((r) => ({ ...r, data: JSON.parse(r.data) as unknown })) };
    },
  },
];

/** True for a route URL of the console: /dev and everything below it. */
export function isConsoleUrl(url: string): boolean {
  return url === "/dev" || url.startsWith("/dev/");
}

export type ConsoleRoute = { method: string; url: string };

/**
 * Marks a route as one of the console page's own files (HTML, script, styles, fonts): they hold
 * no data and load without the key, so the page can ask for it. Only reads may carry the mark.
 */
export const CONSOLE_PAGE_CONFIG = { consolePage: true } as const;

function isConsolePage(route: { method: string | string[]; config?: unknown }): boolean {
  const marked = (route.config as { consolePage?: unknown } | undefined)?.consolePage === true;
  return marked && [route.method].flat().every((m) => m === "GET" || m === "HEAD");
}

/**
 * Puts the key check on every console route, whoever registers it and in whatever module:
 * the check rides on the route the router matched, so no spelling of the path (percent-encoded,
 * doubled, with a query) reaches a console handler without the key. Must be installed before
 * any route is added. Unknown paths under /dev answer 401 without the key as well, so the
 * console's shape cannot be probed. A new console route needs nothing more than a URL under
 * /dev (registerDevActions or app.get alike); only the page's own files, marked with
 * CONSOLE_PAGE_CONFIG, go without. Answers the guarded routes, filled as they are added.
 */
export async function guardDevConsole(app: FastifyInstance, ctx: ServerContext): Promise<ConsoleRoute[]> {
  const guarded: ConsoleRoute[] = [];
  const guard: onRequestHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!keyMatches(request.headers["x-admin-key"], ctx.settings.adminKey)) return fail(reply, 401, KEY_TEXT);
  };
  app.addHook("onRoute", (route) => {
    if (!isConsoleUrl(route.url) || isConsolePage(route)) return;
    const own =
      route.onRequest == null ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [guard, ...own];
    for (const method of [route.method].flat()) guarded.push({ method, url: route.url });
  });
  await app.register(
    async (scope) => {
      scope.setNotFoundHandler({ preHandler: guard }, async (_request, reply) =>
        fail(reply, 404, TEXT.notFound),
      );
    },
    { prefix: "/dev" },
  );
  return guarded;
}

/** Adds console actions under /dev/; the key check comes with the path (guardDevConsole). */
export function registerDevActions(app: FastifyInstance, ctx: ServerContext, actions: DevAction[]): void {
  for (const action of actions) {
    const handler: RouteHandlerMethod = async (request) => action.handler(ctx, request);
    app.route({ method: action.method, url: `/dev/${action.path}`, handler });
  }
}

export const devRoutes: RouteModule = (app, ctx) => {
  registerDevActions(app, ctx, RIDER_ACTIONS);
};
