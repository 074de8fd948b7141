import { createWriteStream } from "node:fs";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Refusal, refuse, TEXT } from "./http";
import {
  HEAD_BYTES,
  sniffImage,
  STORAGE_FULL_CODES,
  STORAGE_FULL_TEXT,
  type ReceivedFile,
  type UploadStore,
} from "./uploads";

export type MultipartForm = {
  /** Text parts; a repeated name keeps its first value. */
  fields: Map<string, string>;
  /** File parts of the expected names, each in a temporary file (within the upload limit). */
  files: Map<string, ReceivedFile>;
};

/** Forms with files read at once; one more is told to come back. */
export const MAX_FORMS_IN_FLIGHT = 8;
// Busy and full name no field and no photo: the rider's application is not at fault.
export const BUSY_TEXT = "เซิร์ฟเวอร์กำลังยุ่ง กรุณาลองใหม่อีกครั้งในอีกสักครู่";

// Temporary files of a request, removed when its answer has gone (or the caller went away):
// whatever a route did not move into place is thrown away.
const drafts = new WeakMap<FastifyRequest, { uploads: UploadStore; paths: string[] }>();

function discardDrafts(request: FastifyRequest): void {
  const mine = drafts.get(request);
  if (!mine) return;
  drafts.delete(request);
  for (const path of mine.paths) mine.uploads.discard(path);
}

export function installFormCleanup(app: FastifyInstance): void {
  app.addHook("onResponse", async (request) => discardDrafts(request));
  app.addHook("onRequestAbort", async (request) => discardDrafts(request));
}

/**
 * Reads a multipart body, streaming each expected file to a temporary file, so that memory
 * stays small whatever is sent. `beforeFiles` sees the text parts that came before the first
 * file (the app sends all its text first) and can refuse before any file is read. Nothing is
 * stored: the route moves the files it keeps into place with uploads.commit.
 */
export async function readForm(
  request: FastifyRequest,
  uploads: UploadStore,
  fileNames: readonly string[],
  beforeFiles?: (fields: Map<string, string>) => void,
): Promise<MultipartForm> {
  if (!request.isMultipart()) refuse(415, "กรุณาส่งข้อมูลเป็นแบบฟอร์ม (multipart/form-data)");
  if (uploads.inFlight >= MAX_FORMS_IN_FLIGHT) refuse(503, BUSY_TEXT);
  uploads.inFlight++;
  const fields = new Map<string, string>();
  const files = new Map<string, ReceivedFile>();
  try {
    await collect(request, uploads, fileNames, fields, files, beforeFiles);
  } catch (err) {
    discardDrafts(request);
    // Limits keep their own 413; anything else busboy throws is a malformed body, not our fault.
    if (err instanceof Refusal || (err as { statusCode?: number }).statusCode === 413) throw err;
    if (STORAGE_FULL_CODES.has((err as { code?: string }).code ?? "")) refuse(507, STORAGE_FULL_TEXT);
    refuse(400, TEXT.badRequest);
  } finally {
    uploads.inFlight--;
  }
  return { fields, files };
}

async function collect(
  request: FastifyRequest,
  uploads: UploadStore,
  fileNames: readonly string[],
  fields: Map<string, string>,
  files: Map<string, ReceivedFile>,
  beforeFiles?: (fields: Map<string, string>) => void,
): Promise<void> {
  let checked = false;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      if (!checked) {
        checked = true;
        beforeFiles?.(fields);
      }
      if (fileNames.includes(part.fieldname) && !files.has(part.fieldname)) {
        files.set(part.fieldname, await receive(request, uploads, part.file, part.mimetype));
      } else {
        part.file.resume();
      }
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) refuse(413, TEXT.tooLarge);
      if (!fields.has(part.fieldname))
        fields.set(part.fieldname, typeof part.value === "string" ? part.value : "");
    }
  }
}

/** Streams one file part to a temporary file, keeping its head to judge the type. */
async function receive(
  request: FastifyRequest,
  uploads: UploadStore,
  stream: NodeJS.ReadableStream,
  mimeType: string,
): Promise<ReceivedFile> {
  const path = uploads.draftPath();
  const mine = drafts.get(request) ?? { uploads, paths: [] };
  drafts.set(request, mine);
  mine.paths.push(path);
  const head: Buffer[] = [];
  let headLength = 0;
  let size = 0;
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (headLength < HEAD_BYTES) {
        const piece = chunk.subarray(0, HEAD_BYTES - headLength);
        head.push(piece);
        headLength += piece.length;
      }
      done(null, chunk);
    },
  });
  await pipeline(stream, watch, createWriteStream(path, { flags: "wx" }));
  return { path, size, mimeType, kind: size > 0 ? sniffImage(Buffer.concat(head)) : null };
}
