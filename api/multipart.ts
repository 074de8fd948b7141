import { File } from "expo-file-system";
import {
  PART_OVERHEAD_BYTES,
  textBytes,
  type FilePart,
  type MultipartForm,
  type ToFormData,
} from "./multipart.types";

/**
 * A file part for the SDK's fetch (expo/fetch, the phone's global fetch): it writes any part
 * with `bytes()` under the part's `name` and `type`, and refuses React Native's bare
 * { uri, name, type } file. The photo is read whole through expo-file-system only when the
 * form is sent; staged photos are shrunk first, so that is a megabyte or so per photo.
 */
function photoPart(part: FilePart) {
  return {
    name: part.fileName,
    type: part.mimeType,
    bytes: () => new File(part.uri).bytes(),
  };
}

/** The file's size from its metadata, without reading it; 0 when the file system cannot tell. */
function sizeOf(uri: string): number {
  try {
    return new File(uri).size ?? 0;
  } catch {
    return 0;
  }
}

export const toFormData: ToFormData = async (form: MultipartForm) => {
  const data = new FormData();
  let bytes = 0;
  for (const part of form.parts) {
    bytes += PART_OVERHEAD_BYTES;
    if (part.kind === "text") {
      data.append(part.name, part.value);
      bytes += textBytes(part.value);
    } else {
      data.append(part.name, photoPart(part) as unknown as Blob);
      bytes += sizeOf(part.uri);
    }
  }
  return { body: data, bytes };
};
