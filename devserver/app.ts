import Fastify, { type FastifyInstance } from "fastify";
import fastifyMultipart from "@fastify/multipart";
import type { RouteModule, ServerContext } from "./context";
import { openDatabase, type Database } from "./db";
import { seed } from "./db/seed";
import { installErrorHandler } from "./lib/http";
import { UploadStore } from "./lib/uploads";
import { authRoutes } from "./routes/auth";
import { devRoutes, guardDevConsole, type ConsoleRoute } from "./routes/dev";
import { devOrderRoutes } from "./routes/devOrders";
import { devPageRoutes } from "./routes/devPage";
import { devReadRoutes } from "./routes/devReads";
import { dutyRoutes } from "./routes/duty";
import { moneyRoutes } from "./routes/money";
import { orderRoutes } from "./routes/orders";
import { pagesRoutes } from "./routes/pages";
import { passwordRoutes } from "./routes/password";
import { profileRoutes } from "./routes/profile";
import { provincesRoutes } from "./routes/provinces";
import { pushRoutes } from "./routes/push";
import { reverseRoutes } from "./routes/reverse";
import { uploadsRoutes } from "./routes/uploads";
import { webRoutes } from "./routes/web";
import { loadSettings, type Settings } from "./settings";

export type DevServer = {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  uploads: UploadStore;
  /** Every route under /dev, each behind the admin key. */
  consoleRoutes: readonly ConsoleRoute[];
  /** Starts listening on the settings' host; answers the origin, e.g. http://127.0.0.1:8787. */
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
};

export type DevServerOptions = Partial<Settings> & {
  /** The exported web app; default dist/. */
  webRoot?: string;
  /** Request logging; off unless asked. */
  log?: boolean;
};

/** The platform's endpoints; a new area (jobs, orders, money...) is one more module here. */
const ROUTE_MODULES: RouteModule[] = [
  authRoutes,
  passwordRoutes,
  pagesRoutes,
  uploadsRoutes,
  devRoutes,
  moneyRoutes,
  profileRoutes,
  provincesRoutes,
  reverseRoutes,
  dutyRoutes,
  orderRoutes,
  pushRoutes,
  devOrderRoutes,
  devReadRoutes,
  devPageRoutes,
];

export async function createDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const { webRoot = "dist", log = false, ...overrides } = opts;
  const settings = loadSettings(overrides);
  const db = openDatabase(settings.dataPath);
  const uploads = new UploadStore(settings.uploadsDir);
  const ctx: ServerContext = { db, settings, uploads };

  const app = Fastify({
    logger: log ? { level: "info" } : false,
    bodyLimit: settings.maxJsonBytes,
    // Phones hold their connections open; close() must not wait for them.
    forceCloseConnections: true,
  });
  let consoleRoutes: ConsoleRoute[] = [];
  try {
    await seed(db, { demoPassword: settings.demoPassword, uploads });
    installErrorHandler(app, settings.maxUploadBytes);
    await app.register(fastifyMultipart, {
      limits: { fileSize: settings.maxUploadBytes, files: 8, fields: 40, parts: 60, fieldSize: 4096, headerPairs: 200 },
    });
    // Before any route: every console route gets the key check as it is added.
    consoleRoutes = await guardDevConsole(app, ctx);
    for (const mod of ROUTE_MODULES) await mod(app, ctx);
    webRoutes(app, webRoot);
    await app.ready();
  } catch (err) {
    db.close();
    throw err;
  }

  return {
    app,
    db,
    settings,
    uploads,
    consoleRoutes,
    async listen(port = settings.port) {
      await app.listen({ port, host: settings.host });
      const addr = app.server.address();
      const actual = typeof addr === "object" && addr ? addr.port : port;
      const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
      return `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${actual}`;
    },
    async close() {
      await app.close();
      if (db.open) db.close();
    },
  };
}
