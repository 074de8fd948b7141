// expo-file-system's File for tests, swapped in at its module boundary: the same uri and
// bytes() and size over the real local file system.
import { statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

class File {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get size(): number | null {
    try {
      return statSync(fileURLToPath(this.uri)).size;
    } catch {
      return null;
    }
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await readFile(fileURLToPath(this.uri)));
  }
}

export const expoFileSystem = { File };
