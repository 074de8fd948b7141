import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { crc32 } from "node:zlib";
import { refuse, TEXT } from "./http";

export type ImageKind = "jpg" | "png";

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bytes of a file's start kept to judge its header; a camera's EXIF block fits well inside. */
export const HEAD_BYTES = 256 * 1024;

/** A PNG: the signature, then a well-formed IHDR chunk with a sane size, colour and a right CRC. */
function isPng(b: Buffer): boolean {
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_MAGIC)) return false;
  if (b.readUInt32BE(8) !== 13 || b.toString("latin1", 12, 16) !== "IHDR") return false;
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
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return false;
  if (!depths[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return false;
  return crc32(b.subarray(12, 29)) === b.readUInt32BE(29);
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * A JPEG: start of image, then marker segments of consistent lengths up to a start of frame
 * with a real size and 1 to 4 components, all within the head.
 */
function isJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return false;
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
      return false;
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return false;
    if (SOF.has(marker)) {
      if (length < 8) return false;
      const precision = b[at + 4];
      const height = b.readUInt16BE(at + 5);
      const width = b.readUInt16BE(at + 7);
      const components = b[at + 9];
      return (
        (precision === 8 || precision === 12 || precision === 16) &&
        height > 0 &&
        width > 0 &&
        components >= 1 &&
        components <= 4 &&
        length === 8 + 3 * components
      );
    }
    at += 2 + length;
  }
  return false;
}

/** The image kind told by the file's own header (its first HEAD_BYTES), or null. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (isJpeg(head)) return "jpg";
  if (isPng(head)) return "png";
  return null;
}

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
export type ReceivedFile = { path: string; size: number; mimeType: string; kind: ImageKind | null };

/** The photo's kind, or a 415 with the text when it is no JPEG or PNG or not what it claims to be. */
export function photoKind(file: ReceivedFile, text: string): ImageKind {
  if (!file.kind || !declaredAgrees(file.mimeType, file.kind)) refuse(415, text);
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

/**
 * Stored photos under generated names. Every file is written under a temporary name in a
 * folder of its own and renamed into place once whole, so a failed write never leaves a
 * partial photo behind.
 */
export class UploadStore {
  readonly dir: string;
  /** Files being received or written; emptied at start (what a crash left there is partial). */
  readonly partialDir: string;
  /** Multipart forms with files being read right now; bounded by the routes. */
  inFlight = 0;

  constructor(dir: string) {
    this.dir = resolve(dir);
    this.partialDir = join(this.dir, ".partial");
    try {
      mkdirSync(this.partialDir, { recursive: true });
      for (const name of readdirSync(this.partialDir))
        rmSync(join(this.partialDir, name), { force: true, recursive: true });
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
