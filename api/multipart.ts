import { File } from "expo-file-system";
import type { FilePart, MultipartForm, ToFormData } from "./multipart.types";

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

export const toFormData: ToFormData = async (form: MultipartForm) => {
  const data = new FormData();
  for (const part of form.parts) {
    if (part.kind === "text") data.append(part.name, part.value);
    else data.append(part.name, photoPart(part) as unknown as Blob);
  }
  return data;
};
