// npm start: the local platform server with the web build, on a file database.
import { createDevServer } from "./app";
import { buildWebIfStale, WEB_ROOT } from "./buildWeb";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "./db/demo";
import { UploadsFolderError } from "./lib/uploads";
import { loadSettings, SettingError } from "./settings";

async function main() {
  const args = process.argv.slice(2);
  if (!args.includes("--no-build")) {
    try {
      await buildWebIfStale();
    } catch (err) {
      // The API is still worth serving when the web export fails.
      console.error("[devserver] web build failed:", err instanceof Error ? err.message : err);
    }
  }
  const settings = loadSettings(args.includes("--simulate") ? { simulate: true } : {});
  const server = await createDevServer({ ...settings, webRoot: WEB_ROOT, log: args.includes("--log") });
  const origin = await server.listen();
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  console.log(`
Mabuko devserver: ${origin}
  web app      ${origin}/
  API          ${origin}/api/
  database     ${settings.dataPath}
  demo riders  ${DEMO_APPROVED_PHONE} (approved), ${DEMO_PENDING_PHONE} (awaiting review)
  password     ${settings.demoPassword}
  admin key    ${settings.adminKey}${settings.adminKeyGenerated ? "   (random; set MABUKO_ADMIN_KEY to keep one)" : ""}
  simulate     ${settings.simulate ? "on" : "off"}
`);
}

main().catch((err: unknown) => {
  // A folder the server cannot use is the operator's to fix: one line, no stack.
  console.error(err instanceof UploadsFolderError || err instanceof SettingError ? err.message : err);
  process.exit(1);
});
