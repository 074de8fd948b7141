import { join, resolve } from "node:path";
import ts from "typescript";
import { routeTypes } from "../route-types";

const ROOT = resolve(__dirname, "../..");
const PROBE = join(ROOT, "__route_probe__.ts");
const TYPES = join(ROOT, "__route_probe__.d.ts");

/** Type-checks `code` beside the generated route types with the project's own settings. */
function errorsIn(code: string): string[] {
  const config = ts.readConfigFile(join(ROOT, "tsconfig.json"), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT);
  const files = new Map([
    [PROBE, code],
    [TYPES, routeTypes(ROOT)],
  ]);
  const host = ts.createCompilerHost({ ...options, noEmit: true });
  const read = host.readFile;
  const exists = host.fileExists;
  host.readFile = (name) => files.get(resolve(name)) ?? read(name);
  host.fileExists = (name) => files.has(resolve(name)) || exists(name);
  const program = ts.createProgram([PROBE, TYPES], { ...options, noEmit: true, types: [] }, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(PROBE))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}

// Each href as a screen or a push would pass it; the ones naming no route file fail the build.
const HREFS: [href: string, routeExists: boolean][] = [
  ['"/"', true],
  ['"/jobs?focus=12"', true],
  ["`/job/${id}`", true],
  ['{ pathname: "/job/[id]", params: { id } }', true],
  ['"/account"', true],
  ['"/acount"', false],
  ['"/job"', false],
  ['"/jobs/12"', false],
  ['{ pathname: "/job/[id]" }', false],
];

test.each(HREFS)("router.push(%s) type-checks only when the route exists (%s)", (href, routeExists) => {
  const errors = errorsIn(
    `import { router } from "expo-router";\nexport const id = 12 as number;\nrouter.push(${href});\n`,
  );
  if (routeExists) expect(errors).toEqual([]);
  else expect(errors).toEqual([expect.stringMatching(/not assignable/)]);
});
