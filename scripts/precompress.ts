import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { filesUnder } from './files_under.ts';

/** Formats that compress; pictures, fonts and video already are. */
const compressible = /\.(html|js|css|json|webmanifest|svg|txt)$/;
/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024;

/** Writes brotli and gzip copies of `file` next to it, when they come out smaller. */
export function compressFile(file: string): void {
  const body = fs.readFileSync(file);
  const copies: [string, Buffer][] = [
    [
      '.br',
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    ],
    ['.gz', zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ];
  for (const [suffix, copy] of copies) if (copy.length < body.length) fs.writeFileSync(file + suffix, copy);
}

/** Build step: compressed copies of the built app for the server to pick by Accept-Encoding. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tolvana-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (compressible.test(file) && fs.statSync(file).size >= MIN_BYTES) compressFile(file);
      }
    },
  };
}
