import type { MultipartForm, ToFormData } from "./multipart.types";

// In the browser a picked photo is a blob: or data: URL; fetch it into a Blob at send time.
export const toFormData: ToFormData = async (form: MultipartForm) => {
  const data = new FormData();
  for (const part of form.parts) {
    if (part.kind === "text") {
      data.append(part.name, part.value);
    } else {
      const blob = await (await fetch(part.uri)).blob();
      const typed = blob.type === part.mimeType ? blob : new Blob([blob], { type: part.mimeType });
      data.append(part.name, typed, part.fileName);
    }
  }
  return data;
};
