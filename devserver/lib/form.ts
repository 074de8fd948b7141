import { createHash } from "node:crypto";
import { createWriteStream, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { once } from "node:events";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isSignedIn } from "./auth";
import { answerAndClose, Refusal, refuse, TEXT } from "./http";
import {
  declaredPixels,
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

/**
 * Forms whose photos are arriving at once, in each of two pools: registrations, which anyone
 * may send, and signed-in riders' uploads (profile photos, delivery photos), so that strangers
 * never hold the slots riders need. One more is told to come back.
 */
export const MAX_FORMS_IN_FLIGHT = 8;
/** Slots of a pool that one address may hold. */
export const MAX_FORMS_PER_ADDRESS = 2;
const FILES_PER_FORM = 8;

/** Slots in use, in all and by address. */
class SlotPool {
  held = 0;
  private readonly byAddress = new Map<string, number>();

  take(address: string): boolean {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.held >= MAX_FORMS_IN_FLIGHT || mine >= MAX_FORMS_PER_ADDRESS) return false;
    this.held++;
    this.byAddress.set(address, mine + 1);
    return true;
  }

  give(address: string): void {
    this.held--;
    const mine = (this.byAddress.get(address) ?? 1) - 1;
    if (mine > 0) this.byAddress.set(address, mine);
    else this.byAddress.delete(address);
  }
}

/** How a server reads forms: its photo size limit, the pools, the slowest photo it waits for. */
type FormRules = {
  maxUploadBytes: number;
  minBytesPerSecond: number;
  rateWindowMs: number;
  pools: { anonymous: SlotPool; signedIn: SlotPool };
};
const rulesOf = new WeakMap<FastifyInstance, FormRules>();

/** What one multipart form may hold, for @fastify/multipart. */
export function formLimits(maxUploadBytes: number) {
  return {
    fileSize: maxUploadBytes,
    files: FILES_PER_FORM,
    fields: 40,
    parts: 60,
    fieldSize: 4096,
    headerPairs: 200,
  };
}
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

// Forms answered before their body was read to the end: a refusal on the text, a busy server,
// a limit, a full disk.
const leftUnread = new WeakSet<FastifyRequest>();
// Of those, forms that sent a photo over the limit: what follows is not read at all, so a sender
// of 60 MB costs us 8.
const cutOff = new WeakSet<FastifyRequest>();
/** Time the sender of a cut-off form has to read its answer before the connection is dropped. */
const CUT_OFF_GRACE_MS = 1000;

export function installFormCleanup(
  app: FastifyInstance,
  limits: { maxUploadBytes: number; uploadMinBytesPerSecond: number; uploadRateWindowMs: number },
): void {
  const { maxUploadBytes } = limits;
  rulesOf.set(app, {
    maxUploadBytes,
    minBytesPerSecond: limits.uploadMinBytesPerSecond,
    rateWindowMs: limits.uploadRateWindowMs,
    pools: { anonymous: new SlotPool(), signedIn: new SlotPool() },
  });
  // The most a whole form can carry; a sender that goes on beyond it is cut off.
  const formBytes = (FILES_PER_FORM + 1) * maxUploadBytes;
  // A callback hook: it runs on every call, and an async one costs a promise each time.
  app.addHook("onResponse", (request, _reply, done) => {
    discardDrafts(request);
    if (leftUnread.has(request) && !request.raw.complete) {
      if (cutOff.has(request)) leaveUnread(request.raw);
      else dropRest(request.raw, formBytes);
    }
    done();
  });
  app.addHook("onRequestAbort", async (request) => discardDrafts(request));
}

/**
 * Once a form is answered before its end: the rest of the body is read and thrown away, so
 * the sender reaches the answer (a browser reads none before its upload is done), and the
 * connection is closed, as what follows on it could not be told from the unread body.
 * Closing with bytes unread would reset the connection and lose the answer; the end is sent
 * first and the socket let go once the body is through.
 */
function dropRest(raw: IncomingMessage, limit: number): void {
  const socket = raw.socket;
  socket.end();
  let taken = 0;
  raw.on("data", (chunk: Buffer) => {
    taken += chunk.length;
    if (taken > limit) socket.destroy();
  });
  raw.once("end", () => socket.destroy());
  // Away from the form parser, which waits for its unread file for ever.
  raw.unpipe();
  raw.resume();
}

/**
 * Reads nothing more of the body: the answer and the end are sent, and the connection dropped
 * once the sender has had a moment to read them (dropped at once, unread bytes would reset the
 * connection, and the sender could lose the answer).
 */
function leaveUnread(raw: IncomingMessage): void {
  const socket = raw.socket;
  raw.unpipe();
  raw.pause();
  socket.end();
  setTimeout(() => socket.destroy(), CUT_OFF_GRACE_MS).unref();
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
  const fields = new Map<string, string>();
  const files = new Map<string, ReceivedFile>();
  const rules = rulesOf.get(request.server)!;
  const pool = isSignedIn(request) ? rules.pools.signedIn : rules.pools.anonymous;
  // The slot is taken when the first file starts: a form still sending its text holds none.
  let slot = false;
  let watch: NodeJS.Timeout | undefined;
  const atFirstFile = () => {
    beforeFiles?.(fields);
    if (!pool.take(request.ip)) refuse(503, BUSY_TEXT);
    uploads.inFlight++;
    slot = true;
    watch = watchRate(request, rules);
  };
  try {
    await collect(request, uploads, fileNames, fields, files, atFirstFile, rules.maxUploadBytes);
  } catch (err) {
    discardDrafts(request);
    if (!request.raw.complete) leftUnread.add(request);
    // Limits keep their own 413; anything else busboy throws is a malformed body, not our fault.
    if (err instanceof Refusal || (err as { statusCode?: number }).statusCode === 413) throw err;
    if (STORAGE_FULL_CODES.has((err as { code?: string }).code ?? "")) refuse(507, STORAGE_FULL_TEXT);
    refuse(400, TEXT.badRequest);
  } finally {
    clearInterval(watch);
    if (slot) {
      uploads.inFlight--;
      pool.give(request.ip);
    }
  }
  return { fields, files };
}

/**
 * Once a photo is arriving, the form must keep sending at least the least rate, over each
 * window: a sender of a byte now and then would hold its slot until the whole-request limit.
 * One that falls behind is answered 408 and its connection closed.
 */
function watchRate(request: FastifyRequest, rules: FormRules): NodeJS.Timeout {
  const raw = request.raw;
  let got = 0;
  const count = (chunk: Buffer) => (got += chunk.length);
  raw.on("data", count);
  const least = (rules.minBytesPerSecond * rules.rateWindowMs) / 1000;
  const timer = setInterval(() => {
    if (got < least && !raw.complete) {
      clearInterval(timer);
      raw.off("data", count);
      answerAndClose(raw.socket, 408, TEXT.timeout);
    }
    got = 0;
  }, rules.rateWindowMs);
  timer.unref();
  return timer;
}

async function collect(
  request: FastifyRequest,
  uploads: UploadStore,
  fileNames: readonly string[],
  fields: Map<string, string>,
  files: Map<string, ReceivedFile>,
  atFirstFile: () => void,
  maxUploadBytes: number,
): Promise<void> {
  let first = true;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      if (first) {
        first = false;
        atFirstFile();
      }
      if (fileNames.includes(part.fieldname) && !files.has(part.fieldname)) {
        files.set(part.fieldname, await receive(request, uploads, part.file, part.mimetype, maxUploadBytes));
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
  maxUploadBytes: number,
): Promise<ReceivedFile> {
  const path = uploads.draftPath();
  const mine = drafts.get(request) ?? { uploads, paths: [] };
  drafts.set(request, mine);
  mine.paths.push(path);
  const head: Buffer[] = [];
  let headLength = 0;
  let size = 0;
  const hash = createHash("sha256");
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      hash.update(chunk);
      if (headLength < HEAD_BYTES) {
        const piece = chunk.subarray(0, HEAD_BYTES - headLength);
        head.push(piece);
        headLength += piece.length;
      }
      done(null, chunk);
    },
  });
  // Over the limit: refused at once, not after the rest of the part has been read and dropped.
  stream.once("limit", () => {
    cutOff.add(request);
    watch.destroy(new Refusal(413, TEXT.fileTooLarge(maxUploadBytes / 1024 / 1024)));
  });
  const out = createWriteStream(path, { flags: "wx" });
  try {
    await pipeline(stream, watch, out);
  } catch (err) {
    // A cut connection: the file may still be opening; removed once it is closed, so that
    // nothing of it stays on disk.
    if (!out.closed) await once(out, "close");
    rmSync(path, { force: true });
    throw err;
  }
  const start = Buffer.concat(head);
  return {
    path,
    size,
    mimeType,
    kind: size > 0 ? sniffImage(start) : null,
    pixels: size > 0 ? declaredPixels(start) : null,
    sha256: hash.digest("hex"),
  };
}
