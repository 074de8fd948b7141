/*
 * Serves stored photos, giving the same 404 for a malformed name as for a missing file.
 */
import { join } from "node:path";
import type { RouteModule } from "../context";
import { fail, TEXT } from "../lib/http";
import { sendFile } from "../lib/staticFiles";
import { STORED_NAME } from "../lib/uploads";
import { existsSync } from "node:fs";

/** Stored photos by their generated name only; no other path reaches the folder. */
export const uploadsRoutes: RouteModule = (app, { uploads }) => {
  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { name } = request.params;
    const file = join(uploads.dir, name);
    // join resolves any ".." in the name, so the pattern is tested before the disk is touched.
    if (!STORED_NAME.test(name) || !existsSync(file)) return fail(reply, 404, TEXT.notFound);
    // A browser may reuse the photo for a day (86400 s); shared caches may not store it.
    return sendFile(reply, file, "private, max-age=86400");
  });
};
