/*
 * Checks how a picked photo is shrunk, staged under a time-stamped name and pruned, with the
 * device and file modules replaced by one in-memory `media` object. A test first sets what `media`
 * should answer or fail at, then calls the real code and reads back what was encoded, launched or
 * staged. That object and the held list outlive a single test, so both are cleared before each
 * one.
 */
import { media } from "@/test/support/media";
import { holdStaged } from "../held";
import { persist, pickImage, shrink } from "../pickImage";

// Jest lifts these calls above the imports, so each factory has to require the support module
// itself; the imported `media` is not yet available to it.
jest.mock("../device", () => require("@/test/support/media").device);
jest.mock("../files", () => require("@/test/support/media").files);

/**
 * Thirteen digits of milliseconds, up to six base-36 characters (possibly none), then one
 * extension without dots or slashes. The fixed digit count is what lets plain name order stand for
 * age.
 */
const NAME = /^\d{13}_[0-9a-z]{0,6}\.([A-Za-z0-9_-]+)$/;

beforeEach(() => {
  media.reset();
  holdStaged([]);
});

describe("shrink", () => {
  // The longer side is brought down to 1600 and the other follows, rounded: 1601 x 900 gives 900 *
  // 1600 / 1601 = 899.4, so 899. Null means encoding without a resize, for a photo that already
  // fits or whose size is unknown or zero.
  test.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [2000, 2000, { width: 1600, height: 1600 }],
    [1601, 900, { width: 1600, height: 899 }],
    [1600, 900, null],
    [900, 1600, null],
    [undefined, undefined, null],
    [0, 0, null],
  ])("%p x %p is encoded at %p as JPEG 0.7", async (w, h, size) => {
    const out = await shrink({ uri: "file:///pick/a.png", mimeType: "image/png", fileName: "a.png" }, w, h);
    expect(media.encoded).toEqual([{ uri: "file:///pick/a.png", size, quality: 0.7 }]);
    expect(out.mimeType).toBe("image/jpeg");
    expect(out.fileName).toBe("photo.jpg");
    const [name] = media.staged();
    expect(name).toMatch(NAME);
    expect(name.endsWith(".jpg")).toBe(true);
    expect(out.uri).toBe(`file:///documents/pending_uploads/${name}`);
    // The double maps each staged name to the URI it came from, so this shows that the encoder's
    // output was staged and not the original pick.
    expect(media.files.get(name)).toBe("file:///cache/manipulator/1.jpg");
  });

  // The extension is what follows the last dot, or the whole name when there is no dot, with jpg
  // when nothing is left. In the last case "/etc" follows the last dot and loses its slash, so the
  // staged name stays a single path segment.
  test.each([
    ["shot.png", "png"],
    ["IMG_0042", "IMG_0042"],
    ["archive.tar.gz", "gz"],
    ["trailing.", "jpg"],
    [null, "jpg"],
    ["x./../../etc", "etc"],
  ])("an image that cannot be decoded is staged as picked: %p -> .%s", async (fileName, ext) => {
    media.encodeFails = true;
    const asset = { uri: "file:///pick/raw", mimeType: "image/png", fileName };
    const out = await shrink(asset, 4000, 3000);
    const [name] = media.staged();
    expect(name).toMatch(NAME);
    expect(name.slice(name.indexOf(".") + 1)).toBe(ext);
    expect(out).toEqual({
      uri: `file:///documents/pending_uploads/${name}`,
      mimeType: "image/png",
      fileName,
    });
    expect(media.files.get(name)).toBe("file:///pick/raw");
  });

  test("when staging fails too, the picker's file is used where it lies", async () => {
    media.encodeFails = true;
    media.moveFails = true;
    const asset = { uri: "file:///pick/raw.png", mimeType: "image/png", fileName: "raw.png" };
    await expect(shrink(asset, 100, 100)).resolves.toEqual(asset);
  });
});

describe("persist", () => {
  // Entry 0 carries the earliest time, so it is the first due for pruning.
  const fill = (n: number) => {
    for (let i = 0; i < n; i++) media.files.set(`${1700000000000 + i}_abc.jpg`, `file:///old/${i}`);
  };

  // Pruning comes before the new file is added and leaves 30. With 30 present nothing goes and the
  // total is 31; the next call removes one and adds one, so it stays at 31.
  test("30 staged: the next adds without deleting, the one after prunes the oldest first", async () => {
    fill(30);
    await persist("file:///new/1", "jpg");
    expect(media.files.size).toBe(31);
    expect(media.files.has("1700000000000_abc.jpg")).toBe(true);
    await persist("file:///new/2", "jpg");
    expect(media.files.size).toBe(31);
    expect(media.files.has("1700000000000_abc.jpg")).toBe(false);
    expect(media.files.has("1700000000001_abc.jpg")).toBe(true);
  });

  // Of 33, the oldest three are due but 0001 stays: 31 left, 32 with the new file. The next call
  // has two due, 0001 and 0003, which leaves 30 plus the new one.
  test("a file that cannot be deleted stays and counts towards the next pruning", async () => {
    fill(33);
    media.stuck.add("1700000000001_abc.jpg");
    await persist("file:///new/1", "jpg");
    // Three were due; the stuck one stayed.
    expect(media.staged().slice(0, 2)).toEqual(["1700000000001_abc.jpg", "1700000000003_abc.jpg"]);
    expect(media.files.size).toBe(32);
    media.stuck.clear();
    await persist("file:///new/2", "png");
    expect(media.files.size).toBe(31);
    expect(media.staged()[0]).toBe("1700000000004_abc.jpg");
  });

  // One of the 31 is held, so 30 count and the first call deletes nothing. The second counts 31
  // and drops 0001, leaving 31 plus the held photo. Once released, the held photo is the oldest
  // again and goes first.
  test("a photo held for a kept job step is never pruned, however many are staged after it", async () => {
    fill(31);
    holdStaged(["file:///documents/pending_uploads/1700000000000_abc.jpg"]);
    await persist("file:///new/1", "jpg");
    await persist("file:///new/2", "jpg");
    expect(media.files.has("1700000000000_abc.jpg")).toBe(true);
    // The others still prune oldest first, and the held one does not count towards the limit.
    expect(media.files.has("1700000000001_abc.jpg")).toBe(false);
    expect(media.files.has("1700000000002_abc.jpg")).toBe(true);
    expect(media.files.size).toBe(32);
    holdStaged([]);
    await persist("file:///new/3", "jpg");
    expect(media.files.has("1700000000000_abc.jpg")).toBe(false);
  });

  test("names begin with the staging time, so name order is staging order", async () => {
    const before = Date.now();
    const uri = await persist("file:///new/1", "webp");
    const name = uri.split("/").pop()!;
    expect(name).toMatch(NAME);
    expect(Number(name.split("_")[0])).toBeGreaterThanOrEqual(before);
    expect(name.endsWith(".webp")).toBe(true);
  });
});

describe("pickImage", () => {
  test("camera: asks the permission, opens the camera without a crop step, shrinks the first asset", async () => {
    media.next = media.photo(4000, 3000);
    const out = await pickImage("camera");
    expect(media.permissionAsked).toBe(1);
    expect(media.launched).toEqual([{ source: "camera", options: { quality: 1, allowsEditing: false } }]);
    expect(media.encoded[0].size).toEqual({ width: 1600, height: 1200 });
    expect(out).toMatchObject({ mimeType: "image/jpeg", fileName: "photo.jpg" });
  });

  test("library with an aspect ratio offers the crop step and asks no permission", async () => {
    media.next = media.photo(800, 600);
    await pickImage("library", [4, 3]);
    expect(media.permissionAsked).toBe(0);
    expect(media.launched[0]).toEqual({
      source: "library",
      options: { quality: 1, allowsEditing: true, aspect: [4, 3] },
    });
  });

  // The last column is the number of picker launches: a refused permission stops before the camera
  // opens, a cancel comes after it. The arrangements are functions because the reset before each
  // test would undo anything set while the table is built.
  test.each([
    ["refused camera", () => (media.granted = false), 0],
    ["cancelled camera", () => (media.next = null), 1],
  ])("%s returns nothing and stages nothing", async (_label, arrange, launches) => {
    arrange();
    await expect(pickImage("camera")).resolves.toBeNull();
    expect(media.launched).toHaveLength(launches);
    expect(media.files.size).toBe(0);
  });

  // A broken picker rejects, where refusal and cancel give null, so the caller can tell the two
  // apart.
  test("a failure of the picker reaches the caller", async () => {
    media.pickerError = new Error("camera unavailable");
    await expect(pickImage("camera")).rejects.toThrow("camera unavailable");
  });
});
