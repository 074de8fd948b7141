const { resolveBabelOptions } = require("jest-expo/src/resolveBabelOptions");

/** App and devserver tests; browser tests live in e2e/ and run with `npm run test:e2e`. */
module.exports = {
  preset: "jest-expo/android",
  setupFiles: ["<rootDir>/test/polyfills.ts", "<rootDir>/test/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/afterEnv.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/e2e/", "/dist/"],
  testTimeout: 20000,
  // The app's one import alias (tsconfig.json "paths"; Metro reads it from there).
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/$1" },
  transform: {
    // The devserver's push client is a Node package whose `import.meta.url` must name its own
    // file, as under Node; the app's bundler setting would turn it into the bundle's URL (none).
    "/node_modules/expo-server-sdk/.+\\.js$": [
      "babel-jest",
      { ...resolveBabelOptions(__dirname), caller: { name: "metro", bundler: "jest", platform: "android" } },
    ],
  },
};
