// Writes Expo Router's route types (.expo/types/router.d.ts) from the files under the router
// root, so that `tsc` checks every href and router call against the routes that exist. `expo
// start` writes the same file while it runs; this does it offline and at once, for a fresh clone
// and CI (`npm run typecheck` runs it first). The generator ships inside the Expo CLI
// (@expo/router-server); it reads the route tree through expo-router's own file context and
// loads no route module.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { ROUTER_ROOT } from "../app.config";

const ROOT = resolve(__dirname, "..");

type RouteContext = unknown;
type Generator = {
  getTypedRoutesDeclarationFile(ctx: RouteContext, options?: Record<string, unknown>): string | undefined;
};

const fromExpo = (id: string) => {
  const cli = dirname(
    require.resolve("@expo/cli/package.json", { paths: [dirname(require.resolve("expo"))] }),
  );
  return require.resolve(id, { paths: [cli] });
};

export function routeTypes(root = ROOT): string {
  const routes = join(root, ROUTER_ROOT);
  // The generator's helpers read the router root from here, as they do under `expo start`.
  process.env.EXPO_ROUTER_APP_ROOT = routes;
  const { requireContext } = require("expo-router/internal/testing") as {
    requireContext(base: string, deep: boolean, match: RegExp): RouteContext;
  };
  const { EXPO_ROUTER_CTX_IGNORE } = require("expo-router/_ctx-shared") as { EXPO_ROUTER_CTX_IGNORE: RegExp };
  const { getTypedRoutesDeclarationFile } = require(
    fromExpo("@expo/router-server/build/typed-routes/generate"),
  ) as Generator;
  const file = getTypedRoutesDeclarationFile(requireContext(routes, true, EXPO_ROUTER_CTX_IGNORE));
  if (!file) throw new Error(`no route types from ${ROUTER_ROOT}`);
  return file;
}

/** Writes a file only when its text changed, so a watcher sees no change for no reason. */
function put(path: string, text: string) {
  let old: string | undefined;
  try {
    old = readFileSync(path, "utf8");
  } catch {
    old = undefined;
  }
  if (old === text) return;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

if (require.main === module) {
  put(join(ROOT, ".expo/types/router.d.ts"), routeTypes());
}
