/** App and devserver tests; browser tests live in e2e/ and run with `npm run test:e2e`. */
module.exports = {
  preset: "jest-expo/android",
  setupFiles: ["<rootDir>/test/polyfills.ts", "<rootDir>/test/setup.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/e2e/", "/dist/"],
  testTimeout: 20000,
};
