// Builds the offers list's peer (e2e/offers_peer) and serves it on a free loopback port.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { tempDir } from '../server/testing/temp_dir.ts';

/**
 * Keyed by extension as path.extname returns it, dot included; other extensions go out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface PeerServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves only after the build has finished and the socket is listening, so the returned url can
 * be opened at once.
 */
export async function servePeer(): Promise<PeerServer> {
  const outDir = tempDir('offers-peer');
  await build({
    root: path.join(import.meta.dirname, 'offers_peer'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://peer').pathname;
    // Only the built files themselves: a name never leaves the output folder.
    const file = path.join(outDir, path.normalize(name === '/' ? '/index.html' : name));
    if (!file.startsWith(outDir + path.sep)) return void response.writeHead(404).end();
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('peer server has no port');
  return {
    url: `http://127.0.0.1:${String(address.port)}/`,
    // Resolves when the server has stopped and its connections have ended; an error passed to the
    // callback is dropped.
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}
