/** A local photo ready for upload. */
export type PhotoAsset = { uri: string; mimeType?: string | null; fileName?: string | null };

export type TextPart = { kind: "text"; name: string; value: string };
/** The file's bytes are read from `uri` only when the form is sent. */
export type FilePart = { kind: "file"; name: string; fileName: string; mimeType: string; uri: string };

/** An ordered multipart form, as built by buildForm; text parts come first. */
export type MultipartForm = { readonly parts: readonly (TextPart | FilePart)[] };

/**
 * The platform HTTP client's form body for the parts, reading files as it goes (or when it is
 * sent), and about how many bytes it will send, for the upload's time limit.
 */
export type ToFormData = (form: MultipartForm) => Promise<{ body: FormData; bytes: number }>;

/** Bytes a part's headers and boundary add, about. */
export const PART_OVERHEAD_BYTES = 160;

/** UTF-8 bytes of a text part's value. */
export const textBytes = (value: string): number => new TextEncoder().encode(value).length;
