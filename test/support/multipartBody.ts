// Multipart bodies written by hand, for requests sent on raw sockets or cut short on purpose.

export const BOUNDARY = "----mabuko-test-boundary";

/** A multipart body by hand: text parts, then file parts with the type they declare. */
export function multipart(
  fields: Record<string, string>,
  files: { name: string; bytes: Buffer; type: string }[] = [],
): Buffer & Uint8Array<ArrayBuffer> {
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.name}.bin"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
    );
    parts.push(f.bytes, Buffer.from("\r\n"));
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  // Typed as fetch wants its body; the bytes are a plain Buffer.
  return Buffer.concat(parts) as Buffer & Uint8Array<ArrayBuffer>;
}

/** The request line and headers of a multipart POST of `length` body bytes. */
export const multipartHead = (path: string, length: number, token?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
  `Content-Length: ${length}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ""}\r\n`;
