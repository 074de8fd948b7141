import type { FastifyInstance } from "fastify";
import type { Database } from "better-sqlite3";
import type { Settings } from "./settings";
import type { UploadStore } from "./lib/uploads";

/** What every route module is handed. */
export type ServerContext = {
  db: Database;
  settings: Settings;
  uploads: UploadStore;
};

/** A route module adds its routes to the app; registered in order by createDevServer. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
