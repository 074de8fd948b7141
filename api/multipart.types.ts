/** A local photo ready for upload. */
export type PhotoAsset = { uri: string; mimeType?: string | null; fileName?: string | null };

export type TextPart = { kind: "text"; name: string; value: string };
/** The file's bytes are read from `uri` only when the form is sent. */
export type FilePart = { kind: "file"; name: string; fileName: string; mimeType: string; uri: string };

/** An ordered multipart form, as built by buildForm; text parts come first. */
export type MultipartForm = { readonly parts: readonly (TextPart | FilePart)[] };

/** Turns the parts into the platform HTTP client's form body, reading files as it goes. */
export type ToFormData = (form: MultipartForm) => Promise<FormData>;
