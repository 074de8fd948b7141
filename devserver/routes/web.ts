import { existsSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { fail, TEXT } from "../lib/http";
import { fileUnder, sendFile } from "../lib/staticFiles";

const NOT_BUILT =
  "ยังไม่ได้สร้างแอปเวอร์ชันเว็บ — รัน npm run build:web แล้วเปิดหน้านี้ใหม่ (API ยังใช้งานได้ที่ /api/)";

const API_LIKE = /^\/(api|dev|uploads)(\/|$)/;

/**
 * The exported web app at /: its files as they are, and index.html for any other page path
 * (deep links such as /job/5) so the client router takes over. Works through the not-found
 * handler, so every real route wins.
 */
export function webRoutes(app: FastifyInstance, webRoot: string): void {
  const root = resolve(webRoot);
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0];
    const page = (request.method === "GET" || request.method === "HEAD") && !API_LIKE.test(path);
    if (!page) return fail(reply, 404, TEXT.notFound);
    const index = join(root, "index.html");
    if (!existsSync(index)) return reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT);
    const file = path === "/" ? index : fileUnder(root, path);
    // Exported bundles carry a content hash in their names, so they can be cached for good.
    if (file) return sendFile(reply, file, file.includes(`${join(root, "_expo")}`) ? "public, max-age=31536000, immutable" : "no-cache");
    // A missing asset (a name with an extension) stays a 404 instead of turning into the app.
    if (extname(path) !== "") return fail(reply, 404, TEXT.notFound);
    return sendFile(reply, index);
  });
}
