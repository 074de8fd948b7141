// The app configuration (API base, geocoder, ...) is inlined into the bundle when a module is
// transformed, and Metro's cache key does not cover it: a build for another server could reuse
// transforms from the last one. Key the cache on the resolved configuration as well.
const { createHash } = require("node:crypto");
const { getConfig } = require("expo/config");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
// Build-time settings read from the environment are inlined too.
const settings = Object.keys(process.env)
  .filter((k) => k.startsWith("EXPO_PUBLIC_") || k.startsWith("MABUKO_"))
  .sort()
  .map((k) => `${k}=${process.env[k]}`);
const appConfigHash = createHash("sha256")
  .update(JSON.stringify([exp, settings]))
  .digest("hex")
  .slice(0, 16);
config.cacheVersion = [config.cacheVersion ?? "", "app-config", appConfigHash].join(":");

// Thai texts stay UTF-8 in the minified bundle: as \u0e.. escapes each letter took six bytes.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};

// In the browser a module runs when it is first used rather than when the bundle starts: the
// sign-in screen no longer waits for code that only later screens or events call. This alone took
// a tenth off the first screen at 4x CPU throttle.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== "web") return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
