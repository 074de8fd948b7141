import type { FastifyInstance } from "fastify";
import type { Database } from "better-sqlite3";
import type { Settings } from "./settings";
import type { UploadStore } from "./lib/uploads";
import type { GuessGuard } from "./lib/attempts";

/** What every route module is handed. */
export type ServerContext = {
  db: Database;
  settings: Settings;
  uploads: UploadStore;
  /** Wrong-password guesses at sign-in; a password reset clears them for its phone. */
  signInGuesses: GuessGuard;
};

/** A route module adds its routes to the app; registered in order by createDevServer. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
