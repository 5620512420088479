import type { IncomingMessage } from 'node:http';

/** What a refused body may still send after the answer before the connection is cut. */
export const MAX_DRAIN_BYTES = 16 * 1024 * 1024;
const MAX_DRAIN_MS = 15_000;

/**
 * Reads and drops the rest of a body that was answered before it was read. A client still
 * sending it (the Storage SDK with a large upload) then reads the error instead of a cut
 * connection; past a bound the connection is cut all the same, so nobody can hold it open.
 */
export function drainRefusedBody(req: IncomingMessage): void {
  let seen = 0;
  const timer = setTimeout(() => req.destroy(), MAX_DRAIN_MS);
  timer.unref();
  const stop = () => clearTimeout(timer);
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > MAX_DRAIN_BYTES) {
      stop();
      req.destroy();
    }
  });
  req.once('end', stop);
  req.once('close', stop);
  req.resume();
}
