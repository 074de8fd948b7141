import { PART_OVERHEAD_BYTES, textBytes, type MultipartForm, type ToFormData } from "./multipart.types";

// In the browser a picked photo is a blob: or data: URL; fetch it into a Blob at send time.
export const toFormData: ToFormData = async (form: MultipartForm) => {
  const data = new FormData();
  let bytes = 0;
  for (const part of form.parts) {
    bytes += PART_OVERHEAD_BYTES;
    if (part.kind === "text") {
      data.append(part.name, part.value);
      bytes += textBytes(part.value);
    } else {
      const blob = await (await fetch(part.uri)).blob();
      const typed = blob.type === part.mimeType ? blob : new Blob([blob], { type: part.mimeType });
      data.append(part.name, typed, part.fileName);
      bytes += typed.size;
    }
  }
  return { body: data, bytes };
};
