// npm start: the local platform server with the web build, on a file database.
import { createDevServer } from "./app";
import { portTaken, startBanner } from "./banner";
import { buildWebIfStale, WEB_ROOT } from "./buildWeb";
import { UploadsFolderError } from "./lib/uploads";
import { loadSettings, SettingError } from "./settings";

async function main() {
  const args = process.argv.slice(2);
  if (!args.includes("--no-build")) {
    try {
      // The bundler's own output only when asked, or when it fails.
      await buildWebIfStale({ verbose: args.includes("--verbose") });
    } catch (err) {
      // The API is still worth serving when the web export fails.
      console.error("[devserver] web build failed:", err instanceof Error ? err.message : err);
    }
  }
  // Alone in this process: a loop that never idles is this server's own load.
  const settings = loadSettings({
    shedSaturated: true,
    ...(args.includes("--simulate") ? { simulate: true } : {}),
  });
  const server = await createDevServer({ ...settings, webRoot: WEB_ROOT, log: args.includes("--log") });
  let origin: string;
  try {
    origin = await server.listen();
  } catch (err) {
    if ((err as { code?: string }).code !== "EADDRINUSE") throw err;
    console.error(portTaken(settings.host, settings.port));
    await server.close().catch(() => {});
    process.exit(1);
  }
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  console.log(startBanner(origin, settings, server.db));
}

main().catch((err: unknown) => {
  // A folder the server cannot use is the operator's to fix: one line, no stack.
  console.error(err instanceof UploadsFolderError || err instanceof SettingError ? err.message : err);
  process.exit(1);
});
