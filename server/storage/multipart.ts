/** One part of a `multipart/related` body. */
export interface Part {
  headers: Record<string, string>;
  /**
   * A view into the input buffer, not a copy: it keeps the whole request body in memory and
   * changes if that buffer is written to.
   */
  body: Buffer;
}

export function boundaryOf(contentType: string | undefined): string | null {
  const m = /boundary=(?:"([^"]{1,200})"|([^;\s]{1,200}))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : null;
}

/** Splits a multipart body; null when it is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): Part[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  // The body must open with the delimiter; text before it, or no delimiter at all (-1), is
  // refused.
  if (pos !== 0) return null;
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') return null;
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) return null;
    const headers: Record<string, string> = {};
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      if (i <= 0) return null;
      headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    // The line break before a delimiter belongs to the delimiter, so it is left out of the part's
    // body. Adding 2 to next then lands on the dashes, where the loop expects pos.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) return null;
    parts.push({ headers, body: body.subarray(headerEnd + 4, next) });
    pos = next + 2;
    if (parts.length > 8) return null;
  }
}
