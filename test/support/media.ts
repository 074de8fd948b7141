// Stand-ins for the camera and the staging folder, replacing media/device and media/files at
// their boundary. Tests steer them through `media`.
import type { PhotoDevice, PickedImage, PickerOptions, PhotoSource } from "@/media/device.types";
import type { StagingFiles } from "@/media/files.types";

const DIR = "file:///documents/pending_uploads/";

export const media = {
  granted: true,
  /** What the next picker call returns; a function is called with the source. */
  next: null as
    PickedImage | null | ((source: PhotoSource) => PickedImage | null | Promise<PickedImage | null>),
  pickerError: null as Error | null,
  encodeFails: false,
  moveFails: false,
  /** Names that refuse to be deleted. */
  stuck: new Set<string>(),
  files: new Map<string, string>(),
  /** When set, staging really moves files into this folder (for uploads that read them). */
  stagingDir: null as string | null,
  encoded: [] as { uri: string; size: { width: number; height: number } | null; quality: number }[],
  launched: [] as { source: PhotoSource; options: PickerOptions }[],
  /** The photo Android hands to the next launch after the app was killed behind the picker. */
  pending: null as PickedImage | null,
  permissionAsked: 0,
  reset() {
    media.granted = true;
    media.next = null;
    media.pickerError = null;
    media.encodeFails = false;
    media.moveFails = false;
    media.stuck.clear();
    media.files.clear();
    media.stagingDir = null;
    media.encoded = [];
    media.launched = [];
    media.pending = null;
    media.permissionAsked = 0;
  },
  /** A picked photo of the given size; its file is a small PNG the devserver accepts. */
  photo(width = 4000, height = 3000, fileName: string | null = "IMG_0001.png"): PickedImage {
    return {
      uri: `file:///cache/picker/${fileName ?? "noname"}`,
      mimeType: "image/png",
      fileName,
      width,
      height,
    };
  },
  staged(): string[] {
    return [...media.files.keys()].sort();
  },
};

export const device: PhotoDevice = {
  async requestCameraPermission() {
    media.permissionAsked++;
    return media.granted;
  },
  async launchPicker(source, options) {
    media.launched.push({ source, options });
    if (media.pickerError) throw media.pickerError;
    const next = media.next;
    return typeof next === "function" ? next(source) : next;
  },
  async pendingPick() {
    const pending = media.pending;
    media.pending = null;
    return pending;
  },
  async encodeJpeg(uri, size, quality) {
    media.encoded.push({ uri, size, quality });
    if (media.encodeFails) throw new Error("cannot decode");
    return `file:///cache/manipulator/${media.encoded.length}.jpg`;
  },
};

export const files: StagingFiles = {
  async listStaged() {
    return [...media.files.keys()];
  },
  async removeStaged(name) {
    if (media.stuck.has(name)) throw new Error("busy");
    media.files.delete(name);
  },
  async moveToStaging(uri, name) {
    if (media.moveFails) throw new Error("disk full");
    media.files.set(name, uri);
    if (media.stagingDir) {
      const { renameSync } = require("node:fs") as typeof import("node:fs");
      const { join } = require("node:path") as typeof import("node:path");
      const target = join(media.stagingDir, name);
      renameSync(uri.replace(/^file:\/\//, ""), target);
      return target;
    }
    return DIR + name;
  },
  async isStaged(uri) {
    if (media.stagingDir) return (require("node:fs") as typeof import("node:fs")).existsSync(uri);
    return [...media.files.keys()].some((name) => uri === DIR + name);
  },
  async unstage(uri) {
    for (const name of [...media.files.keys()]) {
      const at = media.stagingDir ? `${media.stagingDir}/${name}` : DIR + name;
      if (uri !== at) continue;
      media.files.delete(name);
      if (media.stagingDir) (require("node:fs") as typeof import("node:fs")).rmSync(at, { force: true });
    }
  },
};

/**
 * A staging folder that keeps every file where it is, so a form reads the picked files
 * themselves at send time (the screens' tests pick real files on disk).
 */
export const filesInPlace: StagingFiles = {
  listStaged: async () => [],
  removeStaged: async () => {},
  moveToStaging: async (uri) => uri,
  isStaged: async (uri) => (require("node:fs") as typeof import("node:fs")).existsSync(uri),
  // The picked files are the test's own fixtures: a dropped draft leaves them where they are.
  unstage: async () => {},
};
