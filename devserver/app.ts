import { networkInterfaces } from "node:os";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyMultipart from "@fastify/multipart";
import type { RouteModule, ServerContext } from "./context";
import { openDatabase, type Database } from "./db";
import { seed } from "./db/seed";
import { GuessGuard } from "./lib/attempts";
import { sweepIdempotencyKeys } from "./lib/idempotency";
import { installConditionalAnswers } from "./lib/conditional";
import { installApiCompression } from "./lib/encoding";
import { formLimits, installFormCleanup } from "./lib/form";
import { installLoadShedding } from "./lib/load";
import { installApiHeaders, installErrorHandler, PLATFORM_SHAPE_OPTIONS } from "./lib/http";
import { PushSender } from "./lib/pushSender";
import { setTokenLifetime, sweepTokens } from "./lib/tokens";
import { recoverUploads } from "./lib/storedFiles";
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
  signInGuesses: GuessGuard;
  pushes: ServerContext["pushes"];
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

const WILDCARD = new Set(["0.0.0.0", "::"]);

/**
 * The origin of a listening address: loopback for this machine's own callers; for the public
 * origin of a server on every interface, the machine's first LAN address, which a phone can reach.
 */
function originFor(host: string, port: number, forPhones = false): string {
  let h = host;
  if (WILDCARD.has(host)) {
    const lan = forPhones
      ? Object.values(networkInterfaces())
          .flat()
          .find((i) => i && i.family === "IPv4" && !i.internal)
      : undefined;
    h = lan?.address ?? "127.0.0.1";
  }
  return `http://${h.includes(":") ? `[${h}]` : h}:${port}`;
}

export async function createDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const { webRoot = "dist", log = false, ...overrides } = opts;
  const settings = loadSettings(overrides);
  // The folder first: a start that cannot store photos stops before the database is opened.
  const uploads = new UploadStore(settings.uploadsDir);
  const db = openDatabase(settings.dataPath);
  setTokenLifetime(db, settings.tokenDays);
  // Off unless an address is set: without it pushes are only recorded, for the dev console.
  const pushSender = settings.expoPushUrl
    ? new PushSender(db, {
        url: settings.expoPushUrl,
        accessToken: settings.expoAccessToken,
        timeoutMs: settings.pushTimeoutMs,
        receiptDelayMs: settings.pushReceiptDelayMs,
      })
    : null;
  const ctx: ServerContext = {
    db,
    settings,
    uploads,
    signInGuesses: new GuessGuard(),
    pushes: pushSender ?? { kick() {} },
  };

  const app = Fastify({
    logger: log ? { level: "info" } : false,
    bodyLimit: settings.maxJsonBytes,
    // Phones hold their connections open; close() must not wait for them.
    forceCloseConnections: true,
    // A connection that never finishes would hold a socket, and an upload slot, for ever.
    connectionTimeout: settings.idleTimeoutMs,
    // Between requests as well: Fastify's own default keeps an idle connection for 72 s.
    keepAliveTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headerTimeoutMs,
      // How often the header and request limits are checked; the default is 30 s.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, settings.headerTimeoutMs / 10)),
    },
    ...PLATFORM_SHAPE_OPTIONS,
  });
  app.decorate("publicOrigin", { url: settings.publicUrl || originFor(settings.host, settings.port) });
  let consoleRoutes: ConsoleRoute[] = [];
  try {
    recoverUploads(db, uploads);
    await seed(db, { demoPassword: settings.demoPassword, uploads });
    sweepTokens(db);
    sweepIdempotencyKeys(db);
    installErrorHandler(app, settings.maxUploadBytes);
    installApiHeaders(app);
    installConditionalAnswers(app);
    installApiCompression(app);
    installLoadShedding(app, settings.shedLagMs, settings.shedSaturated);
    if (pushSender) {
      // After the answer has gone: whatever a request recorded is sent outside of it.
      app.addHook("onResponse", async () => pushSender.kick());
      // Before the database closes, so no send or receipt touches a closed database.
      app.addHook("onClose", async () => pushSender.close());
    }
    installFormCleanup(app, settings);
    await app.register(fastifyMultipart, { limits: formLimits(settings.maxUploadBytes) });
    // Before any route: every console route gets the key check as it is added.
    consoleRoutes = await guardDevConsole(app, ctx);
    for (const mod of ROUTE_MODULES) await mod(app, ctx);
    webRoutes(app, webRoot);
    await app.ready();
  } catch (err) {
    await pushSender?.close();
    db.close();
    throw err;
  }

  return {
    app,
    db,
    settings,
    uploads,
    signInGuesses: ctx.signInGuesses,
    pushes: ctx.pushes,
    consoleRoutes,
    async listen(port = settings.port) {
      await app.listen({ port, host: settings.host });
      const addr = app.server.address();
      const actual = typeof addr === "object" && addr ? addr.port : port;
      if (!settings.publicUrl) app.publicOrigin.url = originFor(settings.host, actual, true);
      return originFor(settings.host, actual);
    },
    async close() {
      await app.close();
      if (db.open) db.close();
    },
  };
}
