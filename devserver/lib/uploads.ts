import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export type ImageKind = "jpg" | "png";

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image kind told by the bytes themselves; the client's MIME type and file name are ignored. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (bytes.length > PNG_MAGIC.length && bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return "png";
  return null;
}

/** Only names this store makes; anything else under /uploads/ is not ours to serve. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export class UploadStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
    mkdirSync(this.dir, { recursive: true });
  }

  /** Writes the photo under a fresh random name and returns that name. */
  save(bytes: Buffer, kind: ImageKind): string {
    const name = `${randomBytes(16).toString("hex")}.${kind}`;
    writeFileSync(join(this.dir, name), bytes, { flag: "wx" });
    return name;
  }

  remove(name: string | null | undefined): void {
    if (name && STORED_NAME.test(name)) rmSync(join(this.dir, name), { force: true });
  }

  /** Absolute URL of a stored photo, or "" when there is none. */
  url(origin: string, name: string | null | undefined): string {
    return name && STORED_NAME.test(name) ? `${origin}/uploads/${name}` : "";
  }
}
