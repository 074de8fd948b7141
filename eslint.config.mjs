import js from "@eslint/js";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import a11y from "eslint-plugin-react-native-a11y";
import path from "node:path";
import tseslint from "typescript-eslint";

// The app's floors, top to bottom: a module imports from its own floor or the ones below, never
// from above (docs/architecture.md). work/ holds what the devserver shares (push channels, the
// route a push opens), so it sits with the transport.
const FLOORS = { routes: 4, ui: 3, state: 2, location: 1, media: 1, payments: 1, work: 1, api: 0 };
const ROOT = import.meta.dirname;

/** The floor of a repository path, or undefined outside the app's folders. */
const floorOf = (rel) => FLOORS[rel.split("/")[0]];

const layers = {
  rules: {
    "down-only": {
      meta: { type: "problem", schema: [] },
      create(context) {
        const file = path.relative(ROOT, context.filename).split(path.sep).join("/");
        const own = floorOf(file);
        if (own === undefined) return {};
        function check(node) {
          const spec = node?.type === "Literal" && typeof node.value === "string" ? node.value : null;
          if (!spec) return;
          let target;
          if (spec.startsWith("@/")) target = spec.slice(2);
          else if (spec.startsWith("."))
            target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
          else return;
          const floor = floorOf(target);
          if (floor !== undefined && floor > own)
            context.report({
              node,
              message: `${file.split("/")[0]}/ must not import from ${target.split("/")[0]}/, a floor above it.`,
            });
        }
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
          TSImportType: (node) => check(node.argument?.literal ?? node.argument),
          CallExpression: (node) => {
            if (node.callee.type === "Identifier" && node.callee.name === "require") check(node.arguments[0]);
          },
        };
      },
    },
  },
};

export default tseslint.config(
  {
    // The dev console's page script is linted too: it ships as written, with no build step.
    ignores: [
      "node_modules/",
      "dist/",
      ".data/",
      ".expo/",
      "e2e/artifacts/",
      "**/*.js",
      "!devserver/console/console.js",
      "**/*.mjs",
    ],
  },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "react-hooks": reactHooks },
    rules: {
      // The whole recommended set, the compiler-derived rules with it: code it flags is code the
      // React Compiler would skip or miscompile.
      ...reactHooks.configs["recommended-latest"].rules,
      "@typescript-eslint/consistent-type-imports": [
        "error",
        { fixStyle: "inline-type-imports", disallowTypeAnnotations: false },
      ],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-require-imports": "off",
    },
  },
  {
    // Screens draw text and inputs through the kit, so fonts, line heights and colours cannot drift.
    files: ["routes/**/*.tsx", "ui/**/*.tsx"],
    ignores: ["ui/kit/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native",
              importNames: ["Text", "TextInput"],
              message: "Use Txt and Field from ui/kit.",
            },
          ],
        },
      ],
    },
  },
  {
    // Modules that would weigh on the first screen of the web build: each goes through its loader.
    files: ["**/*.ts", "**/*.tsx"],
    // location/device.ts, location/geocoder.ts and payments/QrPicture.tsx are the phone's
    // adapters: the browser gets their .web twins instead.
    ignores: [
      "ui/keyboard.tsx",
      "state/work/lazyModules.ts",
      "state/work/lazyModules.web.ts",
      "location/loadFixes.ts",
      "location/loadFixes.web.ts",
      "location/device.ts",
      "location/geocoder.ts",
      "payments/QrPicture.tsx",
      "**/__tests__/**",
      "test/**",
      "e2e/**",
    ],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native-keyboard-controller",
              message:
                "Import from ui/keyboard: the library's web build brings reanimated and worklets into the browser bundle.",
              allowTypeImports: true,
            },
            {
              name: "expo-location",
              message:
                "Take positions from location/position: location/device.ts and location/geocoder.ts are the phone's adapters, and the browser's twins need no expo-location.",
              allowTypeImports: true,
            },
            {
              name: "expo-audio",
              message:
                "Load it with loadAudio() from state/work/lazyModules, so that the sign-in screen does not carry it.",
              allowTypeImports: true,
            },
            {
              name: "react-native-svg",
              message:
                "Draw through payments/QrPicture (or a twin like it): in the browser a plain <svg> serves, and the library is the web build's largest module.",
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ["**/location/fixes", "./fixes"],
              message:
                "Take positions from location/position, which loads fixes.ts on first use, so that the sign-in screen does not carry it.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The accessibility rules that say what the browser tests' axe run says (every rule but
    // colour contrast): touchables and inputs carry a role or a name, roles, states, values and
    // actions are ones the platform knows, and nothing pressable sits inside a single accessible
    // element. Left out: the hint rule (axe asks for a name, never a hint), the rules for props
    // React Native dropped long ago, and the iOS-only one. (Its peer range stops at eslint 8; the
    // rules used here read nothing eslint 9 removed, so they load as they are.)
    files: ["routes/**/*.tsx", "ui/**/*.tsx", "payments/**/*.tsx"],
    ignores: ["**/__tests__/**"],
    plugins: { "react-native-a11y": a11y },
    rules: Object.fromEntries(
      [
        "has-valid-accessibility-descriptors",
        "has-valid-accessibility-role",
        "has-valid-accessibility-state",
        "has-valid-accessibility-value",
        "has-valid-accessibility-actions",
        "has-valid-accessibility-live-region",
        "has-valid-important-for-accessibility",
        "no-nested-touchables",
      ].map((rule) => [`react-native-a11y/${rule}`, "error"]),
    ),
  },
  {
    // A classic browser script: the page's globals, no modules, no React.
    files: ["devserver/console/console.js"],
    languageOptions: {
      sourceType: "script",
      globals: Object.fromEntries(
        ["document", "sessionStorage", "fetch", "setInterval", "clearInterval"].map((name) => [
          name,
          "readonly",
        ]),
      ),
    },
  },
  {
    // Tests and their helpers put every floor together; the rule is for the app's own modules.
    files: ["**/*.ts", "**/*.tsx"],
    ignores: ["**/__tests__/**", "test/**", "e2e/**", "scripts/**", "devserver/**"],
    plugins: { layers },
    rules: { "layers/down-only": "error" },
  },
  {
    // No import cycles among the app's modules (and the devserver's): in a cycle one side meets
    // the other half-loaded. Type-only imports vanish from the build, so they are left out.
    files: ["**/*.ts", "**/*.tsx"],
    ignores: ["**/__tests__/**", "test/**", "e2e/**"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": importX.flatConfigs.typescript.settings["import-x/extensions"],
      "import-x/parsers": importX.flatConfigs.typescript.settings["import-x/parsers"],
      "import-x/resolver-next": [
        createTypeScriptImportResolver({ project: path.join(ROOT, "tsconfig.json") }),
      ],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  {
    files: ["**/__tests__/**", "test/**", "e2e/**"],
    // Test helpers named use* are jest hook registrations, not React hooks.
    rules: { "@typescript-eslint/no-explicit-any": "off", "react-hooks/rules-of-hooks": "off" },
  },
);
