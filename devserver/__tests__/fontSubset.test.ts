// The web build cuts the fonts down to what the app draws: every fixed text of the app, read
// from its sources, must still find each of its letters in every cut text face, and every icon
// the sources name its glyph in the cut icon font.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as fontkit from "fontkit";
import ts from "typescript";
import {
  eachNode,
  iconCharacters,
  iconGlyphs,
  iconNamesInSources,
  sourceFiles,
  subsetFace,
  TEXT_CHARACTERS,
} from "../fontSubset";

const PROJECT = resolve(__dirname, "../..");

/** The faces as the app loads them: the package files its font table requires. */
const FACES = [
  ...readFileSync(join(PROJECT, "ui/fonts.ts"), "utf8").matchAll(
    /require\("(@expo-google-fonts\/[^"]+\.ttf)"\)/g,
  ),
].map((m) => m[1]);

const THAI = /[\u0e00-\u0e7f]/;

/** Every text of the sources written with a Thai letter: strings, template parts, JSX text. */
function thaiTexts(): string[] {
  const texts: string[] = [];
  eachNode(sourceFiles(), (node) => {
    let text: string | undefined;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) text = node.text;
    else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node))
      text = node.text;
    else if (ts.isJsxText(node)) text = node.text;
    if (text && THAI.test(text)) texts.push(text);
  });
  return texts;
}

function characters(font: Buffer): Set<number> {
  const face = fontkit.create(font) as fontkit.Font;
  return new Set(face.characterSet);
}

/** The code points of `texts` the face lacks, each with a text it is in. */
function missing(have: Set<number>, texts: string[]): string[] {
  const lacks = new Map<number, string>();
  for (const text of texts) {
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      // Line breaks and tabs lay out, they do not draw.
      if (cp < 0x20) continue;
      if (!have.has(cp) && !lacks.has(cp)) lacks.set(cp, text);
    }
  }
  return [...lacks].map(([cp, text]) => `U+${cp.toString(16).toUpperCase().padStart(4, "0")} in ${text}`);
}

describe("the cut text faces", () => {
  const texts = thaiTexts();

  test("the app's sources are where the texts were read from", () => {
    expect(FACES).toHaveLength(7);
    expect(texts).toEqual(expect.arrayContaining(["เข้าสู่ระบบ"]));
  });

  test.each(FACES)("%s draws every fixed Thai text of the app", async (face) => {
    const full = readFileSync(require.resolve(face));
    const cut = await subsetFace(full, TEXT_CHARACTERS);
    expect(cut.length).toBeLessThan(full.length * 0.6);
    expect(missing(characters(cut), texts)).toEqual([]);
  });
});

describe("the cut icon font", () => {
  const full = readFileSync(
    require.resolve("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf"),
  );

  test("keeps the glyph of every icon the sources name, and few others", async () => {
    const names = iconNamesInSources();
    // Names the screens draw through props and tables, not only as JSX literals.
    expect([...names]).toEqual(expect.arrayContaining(["home-outline", "checkbox", "square-outline"]));
    const have = characters(await subsetFace(full, iconCharacters(names)));
    const glyphs = iconGlyphs();
    expect([...names].filter((n) => !have.has(glyphs[n]))).toEqual([]);
    expect(have.size).toBeLessThan(names.size + 10);
    expect(have.has(glyphs["airplane"])).toBe(false);
  });

  describe("a name put together at run time fails the build", () => {
    const dir = mkdtempSync(join(tmpdir(), "mabuko-icons-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const names = (code: string) => {
      mkdirSync(join(dir, "ui"), { recursive: true });
      writeFileSync(join(dir, "ui", "Icon.tsx"), code);
      return () => [...iconNamesInSources(sourceFiles(dir, ["ui"]))];
    };

    test.each([
      ["a template with a glyph's suffix", "const n = `${kind}-outline`;"],
      ["a template with a glyph's prefix", "<Ionicons name={`chevron-${side}`} />"],
      ["a suffix added", 'const n = kind + "-outline";'],
      ["a prefix added", 'const n = "arrow-" + side;'],
    ])("%s", (_, code) => {
      expect(names(code)).toThrow(/put together at run time[\s\S]*Icon\.tsx:1/);
    });

    test.each([
      [
        "written-out names in a ternary and a table",
        'const a = on ? "checkbox" : "square-outline"; const t = { x: "car" };',
        ["checkbox", "square-outline", "car"],
      ],
      [
        "templates that spell no glyph",
        "const a = `${n} km`; const b = `/api/${id}`; const c = `${a}-${b}`;",
        [],
      ],
    ])("%s", (_, code, found) => {
      expect(names(code)().sort()).toEqual([...found].sort());
    });
  });
});
