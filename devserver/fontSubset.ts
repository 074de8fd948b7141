import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import subsetFont from "subset-font";
import ts from "typescript";

const PROJECT = resolve(__dirname, "..");

/** The app's own code, where every text it draws and every icon it names is written. */
export const APP_SOURCES = ["ui", "routes", "api", "work", "state", "payments", "media", "location"];

/** What the text faces keep: Basic Latin, Latin-1, the Thai block and general punctuation. */
export const TEXT_RANGES: readonly [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x0e00, 0x0e7f],
  [0x2000, 0x206f],
];

export const TEXT_CHARACTERS = TEXT_RANGES.map(([from, to]) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i)),
).join("");

/** Where the export puts the text faces and the icon font. */
export const TEXT_FACES = join("assets", "node_modules", "@expo-google-fonts");
export const ICON_FONTS = join(
  "assets",
  "node_modules",
  "@expo",
  "vector-icons",
  "build",
  "vendor",
  "react-native-vector-icons",
  "Fonts",
);
const ICON_FILE = /^Ionicons\.[0-9a-f]+\.ttf$/;

/** Name → code point of the app's icon font, as @expo/vector-icons draws it. */
export function iconGlyphs(): Record<string, number> {
  return require("@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json");
}

/** The app's source files (tests left out: they draw nothing a rider sees). */
export function sourceFiles(project = PROJECT, dirs = APP_SOURCES): string[] {
  const walk = (dir: string): string[] =>
    !existsSync(dir)
      ? []
      : readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          if (e.name === "__tests__" || e.name === "node_modules" || e.name.startsWith(".")) return [];
          const full = join(dir, e.name);
          if (e.isDirectory()) return walk(full);
          return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
        });
  return dirs.flatMap((d) => walk(join(project, d)));
}

/** Calls `visit` on every node of every source file. */
export function eachNode(files: string[], visit: (node: ts.Node, file: string) => void): void {
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const walk = (node: ts.Node) => {
      visit(node, file);
      ts.forEachChild(node, walk);
    };
    walk(source);
  }
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Every icon name the sources write out. Names are typed, so each one the app draws is a literal
 * somewhere (a prop, a table); a name put together at run time cannot be found, and fails the
 * build rather than drawing as an empty box.
 */
export function iconNamesInSources(files = sourceFiles()): Set<string> {
  const glyphs = iconGlyphs();
  const names = Object.keys(glyphs);
  const found = new Set<string>();
  const built: string[] = [];
  const where = (node: ts.Node, file: string) => {
    const { line } = node.getSourceFile().getLineAndCharacterOfPosition(node.getStart());
    return `${file}:${line + 1}: ${node.getText()}`;
  };
  eachNode(files, (node, file) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (Object.hasOwn(glyphs, node.text)) found.add(node.text);
    } else if (ts.isTemplateExpression(node)) {
      // `${kind}-outline`: its fixed parts, with anything between, spell a glyph's name.
      const parts = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)];
      if (!parts.some((p) => /[a-z]/.test(p))) return;
      const pattern = new RegExp(`^${parts.map(escape).join(".*")}$`);
      if (names.some((n) => pattern.test(n))) built.push(where(node, file));
    } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      // "arrow-" + side, or kind + "-outline".
      const piece = [node.left, node.right].find(ts.isStringLiteral)?.text;
      if (piece && /^-|-$/.test(piece) && names.some((n) => n.includes(piece))) built.push(where(node, file));
    }
  });
  if (built.length) {
    throw new Error(
      `Icon names put together at run time cannot be kept in the icon font; write each name out:\n${built.join("\n")}`,
    );
  }
  return found;
}

function filesUnder(dir: string, match: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), match) : match.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/**
 * A face cut down to `text`, still TrueType (the devserver sends it brotli-compressed). Hinting
 * goes: phone browsers draw without it, and it is a third of each face.
 */
export function subsetFace(font: Buffer, text: string): Promise<Buffer> {
  return subsetFont(font, text, { targetFormat: "sfnt", noHinting: true });
}

/** The icon font's characters for the names the sources use. */
export function iconCharacters(names: Iterable<string>): string {
  const glyphs = iconGlyphs();
  return [...names].map((n) => String.fromCodePoint(glyphs[n])).join("");
}

/**
 * Writes over the export's fonts their subsets, under the same names, so the bundle's
 * references still match. Answers the bytes before and after.
 */
export async function subsetExportFonts(
  dir: string,
  project = PROJECT,
): Promise<{ files: number; before: number; after: number }> {
  const totals = { files: 0, before: 0, after: 0 };
  const jobs: [string, string][] = filesUnder(join(dir, TEXT_FACES), /\.ttf$/).map((f) => [
    f,
    TEXT_CHARACTERS,
  ]);
  const icons = filesUnder(join(dir, ICON_FONTS), ICON_FILE);
  if (icons.length) {
    const text = iconCharacters(iconNamesInSources(sourceFiles(project)));
    jobs.push(...icons.map((f): [string, string] => [f, text]));
  }
  for (const [file, text] of jobs) {
    const full = readFileSync(file);
    // A build finished twice cuts its subsets again, to the same bytes.
    const cut = await subsetFace(full, text);
    writeFileSync(file, cut);
    totals.files += 1;
    totals.before += full.length;
    totals.after += cut.length;
  }
  return totals;
}
