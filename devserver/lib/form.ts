import type { FastifyRequest } from "fastify";
import { Refusal, refuse, TEXT } from "./http";

export type MultipartForm = {
  /** Text parts; a repeated name keeps its first value. */
  fields: Map<string, string>;
  /** File parts of the expected names, read into memory (each within the upload limit). */
  files: Map<string, Buffer>;
};

/**
 * Reads a whole multipart body before anything is stored, so that a refusal late in the form
 * leaves no file behind. File parts of other names are drained and dropped.
 */
export async function readForm(request: FastifyRequest, fileNames: readonly string[]): Promise<MultipartForm> {
  if (!request.isMultipart()) refuse(415, "กรุณาส่งข้อมูลเป็นแบบฟอร์ม (multipart/form-data)");
  const fields = new Map<string, string>();
  const files = new Map<string, Buffer>();
  try {
    await collect(request, fileNames, fields, files);
  } catch (err) {
    // Limits keep their own 413; anything else busboy throws is a malformed body, not our fault.
    if (err instanceof Refusal || (err as { statusCode?: number }).statusCode === 413) throw err;
    refuse(400, TEXT.badRequest);
  }
  return { fields, files };
}

async function collect(
  request: FastifyRequest,
  fileNames: readonly string[],
  fields: Map<string, string>,
  files: Map<string, Buffer>,
): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === "file") {
      if (fileNames.includes(part.fieldname) && !files.has(part.fieldname)) {
        files.set(part.fieldname, await part.toBuffer());
      } else {
        part.file.resume();
      }
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) refuse(413, TEXT.tooLarge);
      if (!fields.has(part.fieldname)) fields.set(part.fieldname, typeof part.value === "string" ? part.value : "");
    }
  }
}
