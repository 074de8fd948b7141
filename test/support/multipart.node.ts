// Test-side form adapter: reads each photo from the local file system at send time,
// as the phone's networking layer does.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { File } from "node:buffer";
import { PART_OVERHEAD_BYTES, textBytes, type MultipartForm, type ToFormData } from "@/api/multipart.types";

export const fileReads: string[] = [];

export const toFormData: ToFormData = async (form: MultipartForm) => {
  // The FormData the test setup installed, so fetch recognises it across module resets.
  const data = new FormData();
  let size = 0;
  for (const part of form.parts) {
    size += PART_OVERHEAD_BYTES;
    if (part.kind === "text") {
      data.append(part.name, part.value);
      size += textBytes(part.value);
    } else {
      const path = part.uri.startsWith("file:") ? fileURLToPath(part.uri) : part.uri;
      fileReads.push(path);
      const bytes = await readFile(path);
      size += bytes.length;
      data.append(
        part.name,
        new File([bytes], part.fileName, { type: part.mimeType }) as unknown as Blob,
        part.fileName,
      );
    }
  }
  return { body: data, bytes: size };
};
