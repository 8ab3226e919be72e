/** One part of a received multipart form. */
export interface FormPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Reads a multipart/form-data body; none when the body does not have that form. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] | null {
  // The boundary may be quoted or bare: the quoted form lands in group 1, the bare one in group 2.
  // It has to be the first parameter after the media type.
  const m = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) return null;
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  while (true) {
    at += delimiter.length;
    // Two dashes right behind a delimiter mark the closing one, the single way out with a result.
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    at += 2; // CRLF after the delimiter
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const head = body.subarray(at, headEnd).toString('utf8');
    const next = body.indexOf(delimiter, headEnd + 4);
    if (next < 0) return null;
    // The CRLF before a delimiter belongs to the delimiter, not to the data. With the head ending
    // at 60 and the next delimiter at 100, the data is bytes 64 to 97.
    const data = body.subarray(headEnd + 4, next - 2);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // The word boundary keeps this from matching inside `filename="…"`.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return null;
    parts.push({
      name,
      fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? null,
      data,
    });
    at = next;
  }
}
