import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface FileToSend {
  /** Path of the file on disk. */
  file: string;
  size: number;
  /** A strong validator, quoted: it changes whenever the bytes do. */
  etag: string;
  /** Headers of the whole answer (type, caching, ...); length, range and validator are added. */
  headers: Record<string, string | number>;
}

type ByteRange = { start: number; end: number };

const unquoteWeak = (tag: string) => tag.trim().replace(/^W\//, '');

/** If-None-Match: the client's copy is current (weak comparison, as HTTP asks for it). */
function notModified(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => unquoteWeak(tag) === etag);
}

/**
 * The one byte range asked for: a range, 'unsatisfiable' when it starts past the end, or null
 * when the whole file is the answer (no header, several ranges, a form we do not read: HTTP
 * lets a server ignore those).
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // A suffix: the last n bytes.
    const length = Number(m[2]);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/**
 * Answers a GET or HEAD with a file: 304 when the client's copy is current, one byte range
 * (206, or 416 when it lies past the end) so media can seek, otherwise the whole file.
 * `If-Range` with another validator asks for the whole file again.
 */
export function sendFile(req: IncomingMessage, res: ServerResponse, f: FileToSend): void {
  const headers: Record<string, string | number> = { ...f.headers, etag: f.etag, 'accept-ranges': 'bytes' };
  if (notModified(req.headers['if-none-match'], f.etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const ifRange = [req.headers['if-range']].flat()[0];
  const range =
    req.method === 'GET' && (ifRange === undefined || ifRange.trim() === f.etag)
      ? requestedRange(req.headers.range, f.size)
      : null;
  if (range === 'unsatisfiable') {
    res
      .writeHead(416, { ...headers, 'content-range': `bytes */${String(f.size)}`, 'content-length': 0 })
      .end();
    return;
  }
  if (range) {
    headers['content-range'] = `bytes ${String(range.start)}-${String(range.end)}/${String(f.size)}`;
    headers['content-length'] = range.end - range.start + 1;
  } else {
    headers['content-length'] = f.size;
  }
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(f.file, range ?? {});
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
