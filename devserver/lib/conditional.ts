import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";

/**
 * The answers a phone asks again and again whose content seldom moves: the job list every 15 s,
 * the held order every 9-10 s. Each carries an ETag of its JSON; asked with it in If-None-Match,
 * an unchanged answer is a bodiless 304 and the phone keeps the copy it has.
 */
export const CONDITIONAL_PATHS: ReadonlySet<string> = new Set([
  "/api/rider/jobs/list.php",
  "/api/rider/orders/current.php",
  "/api/rider/orders/detail.php",
]);

/**
 * Weak: the tag names the JSON, which may go out gzipped or not. 96 bits of a SHA-256 are plenty
 * for telling one rider's successive answers apart, and every byte of it rides on every poll.
 */
export function entityTag(json: string): string {
  return `W/"${createHash("sha256").update(json).digest("base64url").slice(0, 16)}"`;
}

/** If-None-Match holds `tag`, compared weakly as the header asks; "*" matches any answer. */
export function noneMatchHas(header: string | string[] | undefined, tag: string): boolean {
  if (header == null) return false;
  const opaque = tag.replace(/^W\//, "");
  return String(header)
    .split(",")
    .some((t) => {
      const v = t.trim();
      return v === "*" || v.replace(/^W\//, "") === opaque;
    });
}

/** Registered before the compression hook, so the tag is taken of the JSON text itself. */
export function installConditionalAnswers(app: FastifyInstance): void {
  // A callback hook, as it runs on every answer.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (request.method !== "GET" || reply.statusCode !== 200 || typeof payload !== "string") {
      done(null, payload);
      return;
    }
    const q = request.url.indexOf("?");
    if (!CONDITIONAL_PATHS.has(q < 0 ? request.url : request.url.slice(0, q))) {
      done(null, payload);
      return;
    }
    const tag = entityTag(payload);
    reply.header("ETag", tag);
    if (!noneMatchHas(request.headers["if-none-match"], tag)) {
      done(null, payload);
      return;
    }
    // The copy the phone holds is this answer: status, tag and the cache rule are all it needs.
    reply.code(304);
    reply.removeHeader("content-type");
    reply.removeHeader("content-length");
    done(null, "");
  });
}
