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
  /** Sends what was newly recorded as a push, after the current work; does nothing when sending is off. */
  pushes: { kick(): void };
};

/** A route module adds its routes to the app; registered in order by createDevServer. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
