import { createReadStream, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail, TEXT } from "../lib/http";
import { contentType, fileUnder, NO_FRAMING_CSP, PAGE_HEADERS, realFileUnder } from "../lib/staticFiles";
import { acceptedEncodings } from "../lib/encoding";

const NOT_BUILT = "ยังไม่ได้สร้างแอปเวอร์ชันเว็บ — รัน npm run build:web แล้วเปิดหน้านี้ใหม่ (API ยังใช้งานได้ที่ /api/)";

const API_LIKE = /^\/(api|dev|uploads)(\/|$)/;

/** Exported files whose names carry a content hash: a changed file gets a new name. */
const HASHED_DIRS = ["assets", "_expo"];
const FOREVER = "public, max-age=31536000, immutable";

/** The compressed twins that the web build writes beside a file, in order of preference. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/**
 * Sends one file of the web build: a precompressed twin when the client takes it, hashed files
 * as cacheable for good, everything else revalidated by its ETag (a 304 when unchanged).
 */
function sendWebFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  immutable: boolean,
): FastifyReply {
  const variants = ENCODINGS.filter((e) => realFileUnder(root, file + e.suffix));
  const takes = acceptedEncodings(request.headers["accept-encoding"], ENCODINGS);
  const chosen = variants.find((e) => takes.has(e.name));
  const body = chosen ? file + chosen.suffix : file;
  const st = statSync(body);
  // One tag per representation, so a cache never hands gzip bytes to a client that asked for br.
  const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${chosen ? "-" + chosen.name : ""}"`;
  reply
    .header("Content-Type", contentType(file))
    .header("Cache-Control", immutable ? FOREVER : "no-cache")
    .header("ETag", etag)
    .header("Content-Security-Policy", NO_FRAMING_CSP)
    .headers(PAGE_HEADERS);
  if (variants.length > 0) reply.header("Vary", "Accept-Encoding");
  const match = request.headers["if-none-match"];
  if (match && match.split(",").some((t) => t.trim().replace(/^W\//, "") === etag))
    return reply.code(304).send();
  if (chosen) reply.header("Content-Encoding", chosen.name);
  return reply.header("Content-Length", st.size).send(createReadStream(body));
}

/**
 * The exported web app at /: its files as they are, and index.html for any other page path
 * (deep links such as /job/5) so the client router takes over. Works through the not-found
 * handler, so every real route wins.
 */
export function webRoutes(app: FastifyInstance, webRoot: string): void {
  const root = resolve(webRoot);
  const hashed = HASHED_DIRS.map((d) => join(root, d) + sep);
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0];
    const page = (request.method === "GET" || request.method === "HEAD") && !API_LIKE.test(path);
    if (!page) return fail(reply, 404, TEXT.notFound);
    const index = realFileUnder(root, join(root, "index.html"));
    if (!index) return reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT);
    const file = path === "/" ? index : fileUnder(root, path);
    if (file)
      return sendWebFile(
        request,
        reply,
        root,
        file,
        hashed.some((d) => file.startsWith(d)),
      );
    // A missing asset (a name with an extension) stays a 404 instead of turning into the app.
    if (extname(path) !== "") return fail(reply, 404, TEXT.notFound);
    return sendWebFile(request, reply, root, index, false);
  });
}
