import { gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** The encodings the client takes ("br;q=0" refuses one); "*" takes any. */
export function acceptedEncodings(
  header: string | string[] | undefined,
  known: readonly { name: string }[],
): Set<string> {
  const taken = new Set<string>();
  for (const part of String(header ?? "")
    .toLowerCase()
    .split(",")) {
    const [name, ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  if (taken.has("*")) known.forEach((e) => taken.add(e.name));
  return taken;
}

/** Answers smaller than this gain less from gzip than its header and the time cost. */
const MIN_COMPRESSED_BYTES = 1024;
const GZIP = [{ name: "gzip" }] as const;
/**
 * One of zlib's fast levels: on the job list, gzipped on every poll, it costs about two thirds of
 * the default level's time for a few percent more bytes (3.8 MB over a shift off a job, not 3.7).
 */
const GZIP_LEVEL = 3;

/**
 * Gzips the platform's JSON answers for a client that takes it, as the platform's own web
 * server does: a job list is some 30 KB every 15 s, which over a shift is a rider's mobile data.
 * Phones' HTTP clients and browsers ask for gzip and undo it themselves. Streams (photos) pass as they are.
 */
export function installApiCompression(app: FastifyInstance): void {
  // A callback hook: it runs on every call, and an async one costs a promise each time.
  app.addHook("onSend", (request, reply, payload, done) => done(null, encoded(request, reply, payload)));
}

function encoded(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (!request.url.startsWith("/api/")) return payload;
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  // Vary only where the encoding can differ: an answer too small for gzip is the same for all.
  if (reply.hasHeader("content-encoding") || Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES)
    return payload;
  reply.header("Vary", "Accept-Encoding");
  if (!acceptedEncodings(request.headers["accept-encoding"], GZIP).has("gzip")) return payload;
  reply.header("Content-Encoding", "gzip");
  reply.removeHeader("content-length");
  return gzipSync(payload, { level: GZIP_LEVEL });
}
