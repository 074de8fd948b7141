import { createReadStream, realpathSync, statSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import type { FastifyReply } from "fastify";

// Own small file sender rather than @fastify/static (which loads in jest): that plugin vets only
// the path asked for, then sends a compressed twin even when the twin links out of the build;
// it types a compressed .js twin application/javascript over its header hook, and reads "*" as gzip.
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".webmanifest": "application/manifest+json",
};

/** The Content-Type header for a file, by its extension. */
export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file under root that urlPath names, or undefined when it escapes root (by its path or
 * through a link) or is no file.
 */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const full = resolve(base, "." + (decoded.startsWith("/") ? decoded : "/" + decoded));
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  return realFileUnder(base, full);
}

/** The path when it is a file that, every link followed, still lies under root; else undefined. */
export function realFileUnder(root: string, path: string): string | undefined {
  try {
    const real = realpathSync(path);
    if (!real.startsWith(realpathSync(root) + sep)) return undefined;
    return statSync(real).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

/** A policy for pages that run inline styles and scripts of their own: it only forbids framing. */
export const NO_FRAMING_CSP = "frame-ancestors 'none'";

/** What every page of this server carries: it is never framed or sniffed, and passes on no referrer. */
export const PAGE_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
} as const;

/** Streams a file that fileUnder has vetted. */
export function sendFile(reply: FastifyReply, file: string, cacheControl = "no-cache"): FastifyReply {
  const { size } = statSync(file);
  return reply
    .header("Content-Type", contentType(file))
    .header("Content-Length", size)
    .header("Cache-Control", cacheControl)
    .header("X-Content-Type-Options", "nosniff")
    .send(createReadStream(file));
}
