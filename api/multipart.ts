import type { MultipartForm, ToFormData } from "./multipart.types";

// React Native's networking layer streams a { uri, name, type } part from disk while sending,
// so no image bytes are held in JavaScript.
export const toFormData: ToFormData = async (form: MultipartForm) => {
  const data = new FormData();
  for (const part of form.parts) {
    if (part.kind === "text") data.append(part.name, part.value);
    else
      data.append(part.name, { uri: part.uri, name: part.fileName, type: part.mimeType } as unknown as Blob);
  }
  return data;
};
