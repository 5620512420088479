/*
 * Collects a request's body in memory under a byte limit before parsing it, so the caller gets
 * either the parsed value or a rejection that tells oversize, bad JSON and a stream error apart.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DocumentsError } from './document_engine.ts';

/** Reading JSON bodies and answering with JSON, for the documents routes. */

export const MAX_BODY_BYTES = 4 * 1024 * 1024;

export class BodyTooLargeError extends Error {}

export function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // A missing length counts as 0 and an unparsable one as NaN; neither exceeds the limit, so the
    // running count below still decides.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      return reject(new BodyTooLargeError());
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      // With a limit of 10, chunks of 6 and 4 bytes pass, while 6 and 5 reject at 11.
      if (size > limit) {
        done = true;
        req.resume();
        return reject(new BodyTooLargeError());
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      try {
        // Decoding after joining keeps characters split across chunks intact; an empty body fails
        // to parse and rejects.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new DocumentsError('invalid-argument', 'body is not valid JSON'));
      }
    });
    req.on('error', (e) => {
      if (done) return;
      done = true;
      reject(e);
    });
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return void res.end();
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}
