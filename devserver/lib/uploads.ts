import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { crc32 } from "node:zlib";
import { refuse, TEXT } from "./http";

export type ImageKind = "jpg" | "png";

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bytes of a file's start kept to judge its header; a camera's EXIF block fits well inside. */
export const HEAD_BYTES = 256 * 1024;

export type Pixels = { width: number; height: number };

/** A PNG: the signature, then a well-formed IHDR chunk with a sane size, colour and a right CRC. */
function isPng(b: Buffer): boolean {
  return pngSize(b) != null;
}

/** The size a PNG's header declares, or null when it is no PNG. */
function pngSize(b: Buffer): Pixels | null {
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_MAGIC)) return null;
  if (b.readUInt32BE(8) !== 13 || b.toString("latin1", 12, 16) !== "IHDR") return null;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  const [depth, colour, compression, filter, interlace] = [b[24], b[25], b[26], b[27], b[28]];
  const depths: Record<number, number[]> = {
    0: [1, 2, 4, 8, 16],
    2: [8, 16],
    3: [1, 2, 4, 8],
    4: [8, 16],
    6: [8, 16],
  };
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
  if (!depths[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null;
  return crc32(b.subarray(12, 29)) === b.readUInt32BE(29) ? { width, height } : null;
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * A JPEG: start of image, then marker segments of consistent lengths up to a start of frame
 * with a real size and 1 to 4 components, all within the head.
 */
function isJpeg(b: Buffer): boolean {
  return jpegSize(b) != null;
}

/** The size a JPEG's frame header declares, or null when it is no JPEG. */
function jpegSize(b: Buffer): Pixels | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Entropy data, an end of image or a bare marker before any frame header: not a photo.
    if (
      marker === 0xda ||
      marker === 0xd9 ||
      marker === 0xd8 ||
      marker === 0x01 ||
      (marker >= 0xd0 && marker <= 0xd7)
    )
      return null;
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return null;
    if (SOF.has(marker)) {
      if (length < 8) return null;
      const precision = b[at + 4];
      const height = b.readUInt16BE(at + 5);
      const width = b.readUInt16BE(at + 7);
      const components = b[at + 9];
      const sane =
        (precision === 8 || precision === 12 || precision === 16) &&
        height > 0 &&
        width > 0 &&
        components >= 1 &&
        components <= 4 &&
        length === 8 + 3 * components;
      return sane ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** The image kind told by the file's own header (its first HEAD_BYTES), or null. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (isJpeg(head)) return "jpg";
  if (isPng(head)) return "png";
  return null;
}

/** The size the file's own header declares, read without decoding; null when it is no JPEG or PNG. */
export function declaredPixels(head: Buffer): Pixels | null {
  return jpegSize(head) ?? pngSize(head);
}

/**
 * The largest photo taken, by the size its header declares: every photo sits in memory decoded
 * (4 bytes a pixel) wherever it is shown, the console's browser included, so a header claiming
 * 65535 × 65535 would ask for 17 GB. Phones shoot at most about 8,200 × 6,150 (50 MP) in their
 * full-resolution modes and the app sends 1,600 px at most; a panorama can be long but not
 * both long and tall.
 */
export const MAX_PHOTO_SIDE = 12_000;
export const MAX_PHOTO_PIXELS = 60_000_000;
export const PHOTO_TOO_BIG_TEXT = `รูปมีขนาดใหญ่เกินไป (ไม่เกิน ${MAX_PHOTO_SIDE.toLocaleString("en-US")} พิกเซลต่อด้าน และ ${MAX_PHOTO_PIXELS / 1_000_000} ล้านพิกเซล) กรุณาถ่ายใหม่`;

const DECLARED: Record<string, ImageKind> = {
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/pjpeg": "jpg",
  "image/png": "png",
};
/** Types that say nothing about the content; such a part is judged by its bytes alone. */
const UNDECLARED = new Set(["", "application/octet-stream", "binary/octet-stream"]);

/** False when the sender named a type that the bytes are not. */
export function declaredAgrees(mimeType: string, kind: ImageKind): boolean {
  const type = mimeType.split(";")[0].trim().toLowerCase();
  return UNDECLARED.has(type) || DECLARED[type] === kind;
}

/** A file part received into a temporary file, not yet stored. */
export type ReceivedFile = {
  path: string;
  size: number;
  mimeType: string;
  kind: ImageKind | null;
  /** As the header declares it. */
  pixels?: Pixels | null;
  /** SHA-256 (hex) of the bytes received, so a repeated form can be told from another. */
  sha256?: string;
};

/**
 * The photo's kind, or a 415 with the text when it is no JPEG or PNG or not what it claims to
 * be; a 413 when its header declares a size beyond the bound.
 */
export function photoKind(file: ReceivedFile, text: string): ImageKind {
  if (!file.kind || !declaredAgrees(file.mimeType, file.kind)) refuse(415, text);
  const p = file.pixels;
  if (p && (p.width > MAX_PHOTO_SIDE || p.height > MAX_PHOTO_SIDE || p.width * p.height > MAX_PHOTO_PIXELS))
    refuse(413, PHOTO_TOO_BIG_TEXT);
  return file.kind;
}

/** Only names this store makes; anything else under /uploads/ is not ours to serve. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** A disk that cannot take a write: answered 507, not a crash. */
export const STORAGE_FULL_CODES = new Set(["ENOSPC", "EFBIG", "EDQUOT"]);
export const STORAGE_FULL_TEXT = TEXT.storageFull;

/** The uploads folder cannot be used; main prints the message alone. */
export class UploadsFolderError extends Error {
  constructor(dir: string, cause: unknown) {
    const code =
      (cause as { code?: string }).code ?? (cause instanceof Error ? cause.message : String(cause));
    super(
      `[devserver] the uploads folder ${dir} cannot be written (${code}); set MABUKO_UPLOADS to a writable folder`,
    );
    this.name = "UploadsFolderError";
  }
}

/** A stored file no row names is removed at start once it is this old (another process may just be naming it). */
export const ORPHAN_AGE_MS = 5 * 60_000;

/**
 * Stored photos under generated names. Every file is written under a temporary name in a
 * folder of its own and renamed into place once whole, so a failed write never leaves a
 * partial photo behind.
 *
 * A photo that a row will name is staged: moved, whole, under its stored name into the
 * temporary folder; the row is committed; then the photo is placed. So a process killed at any
 * point leaves either no row and a staged file (removed at start) or the row and its file,
 * placed or staged (placed at start): never a photo nobody owns, nor a row without its photo.
 */
export class UploadStore {
  readonly dir: string;
  /** Files being received, written or staged; sorted out at start by recover(). */
  readonly partialDir: string;
  /** Multipart forms with files being read right now; bounded by the routes. */
  inFlight = 0;

  constructor(dir: string) {
    this.dir = resolve(dir);
    this.partialDir = join(this.dir, ".partial");
    try {
      mkdirSync(this.partialDir, { recursive: true });
      // What a crash left half-received; staged photos wait for recover(), which knows the rows.
      for (const name of readdirSync(this.partialDir))
        if (!STORED_NAME.test(name)) rmSync(join(this.partialDir, name), { force: true, recursive: true });
      const probe = this.draftPath();
      writeFileSync(probe, "");
      rmSync(probe);
    } catch (err) {
      throw new UploadsFolderError(this.dir, err);
    }
  }

  /** A fresh temporary path in the partial folder. */
  draftPath(): string {
    return join(this.partialDir, `${randomBytes(16).toString("hex")}.part`);
  }

  /** Moves a whole received file into place under a fresh random name and returns that name. */
  commit(file: ReceivedFile | string, kind: ImageKind): string {
    const name = `${randomBytes(16).toString("hex")}.${kind}`;
    renameSync(typeof file === "string" ? file : file.path, join(this.dir, name));
    return name;
  }

  /** Moves a whole received file to the temporary folder under a fresh stored name and returns that name. */
  stage(file: ReceivedFile, kind: ImageKind): string {
    const name = `${randomBytes(16).toString("hex")}.${kind}`;
    renameSync(file.path, join(this.partialDir, name));
    return name;
  }

  /** Puts staged photos in place, once the rows naming them are committed. */
  place(names: Iterable<string | null | undefined>): void {
    for (const name of names)
      if (name && STORED_NAME.test(name)) renameSync(join(this.partialDir, name), join(this.dir, name));
  }

  /** Drops staged photos whose rows were not written. */
  unstage(names: Iterable<string | null | undefined>): void {
    for (const name of names)
      if (name && STORED_NAME.test(name)) rmSync(join(this.partialDir, name), { force: true });
  }

  /**
   * At start, before any request: a staged photo that a row names is placed (the process died
   * between the row and the rename), any other is removed; a stored photo no row names and
   * older than ORPHAN_AGE_MS is removed (its row was never written, or deleted before it).
   */
  recover(named: (name: string) => boolean, now = Date.now()): { placed: number; removed: number } {
    let placed = 0;
    let removed = 0;
    for (const name of readdirSync(this.partialDir)) {
      if (!STORED_NAME.test(name)) continue;
      if (named(name)) {
        renameSync(join(this.partialDir, name), join(this.dir, name));
        placed++;
      } else {
        rmSync(join(this.partialDir, name), { force: true });
        removed++;
      }
    }
    for (const name of readdirSync(this.dir)) {
      if (!STORED_NAME.test(name) || named(name)) continue;
      const path = join(this.dir, name);
      if (now - statSync(path).mtimeMs < ORPHAN_AGE_MS) continue;
      rmSync(path, { force: true });
      removed++;
    }
    return { placed, removed };
  }

  /** Writes the photo under a fresh random name and returns that name. */
  save(bytes: Buffer, kind: ImageKind): string {
    const draft = this.draftPath();
    try {
      writeFileSync(draft, bytes, { flag: "wx" });
      return this.commit(draft, kind);
    } catch (err) {
      rmSync(draft, { force: true });
      if (STORAGE_FULL_CODES.has((err as { code?: string }).code ?? "")) refuse(507, STORAGE_FULL_TEXT);
      throw err;
    }
  }

  discard(path: string): void {
    rmSync(path, { force: true });
  }

  remove(name: string | null | undefined): void {
    if (name && STORED_NAME.test(name)) rmSync(join(this.dir, name), { force: true });
  }

  /** Absolute URL of a stored photo, or "" when there is none. */
  url(origin: string, name: string | null | undefined): string {
    return name && STORED_NAME.test(name) ? `${origin}/uploads/${name}` : "";
  }
}
