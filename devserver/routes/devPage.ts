import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply } from "fastify";
import type { RouteModule } from "../context";
import { PAGE_HEADERS } from "../lib/staticFiles";
import { CONSOLE_PAGE_CONFIG } from "./dev";

const HERE = join(__dirname, "..", "console");

/**
 * Script, styles, fonts and data from this server only; no inline script or style, no plugins,
 * no framing, and no form may send anywhere (the key form is read by the script, never sent).
 */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

type Asset = { file: string; type: string; cache: string };

const fontFile = (pkg: string, file: string) => require.resolve(`@expo-google-fonts/${pkg}/${file}`);

/** The page's files by their name under /dev/; a fixed list, so no request names a path. */
function assets(): Record<string, Asset> {
  const page = (name: string, type: string): Asset => ({ file: join(HERE, name), type, cache: "no-cache" });
  const font = (file: string): Asset => ({ file, type: "font/ttf", cache: "public, max-age=86400" });
  return {
    "": page("index.html", "text/html; charset=utf-8"),
    "console.js": page("console.js", "text/javascript; charset=utf-8"),
    "console.css": page("console.css", "text/css; charset=utf-8"),
    "icon.svg": page("icon.svg", "image/svg+xml"),
    "fonts/plex-400.ttf": font(fontFile("ibm-plex-sans-thai", "400Regular/IBMPlexSansThai_400Regular.ttf")),
    "fonts/plex-600.ttf": font(fontFile("ibm-plex-sans-thai", "600SemiBold/IBMPlexSansThai_600SemiBold.ttf")),
    "fonts/kanit-600.ttf": font(fontFile("kanit", "600SemiBold/Kanit_600SemiBold.ttf")),
  };
}

function send(reply: FastifyReply, asset: Asset, body: Buffer): FastifyReply {
  return reply
    .header("Content-Type", asset.type)
    .header("Cache-Control", asset.cache)
    .header("Content-Security-Policy", CONSOLE_CSP)
    .headers(PAGE_HEADERS)
    .send(body);
}

/**
 * The console page at /dev/. It loads without the key (the routes carry CONSOLE_PAGE_CONFIG): it
 * holds no data, asks for the key and sends it with each call to the JSON routes, which alone are
 * guarded.
 */
export const devPageRoutes: RouteModule = (app) => {
  for (const [name, asset] of Object.entries(assets())) {
    // Read at start: a missing file fails the server's start, not a demo.
    const body = readFileSync(asset.file);
    app.get(`/dev/${name}`, { config: CONSOLE_PAGE_CONFIG }, async (_request, reply) =>
      send(reply, asset, body),
    );
  }
  app.get("/dev", { config: CONSOLE_PAGE_CONFIG }, async (_request, reply) => reply.redirect("/dev/", 308));
};
