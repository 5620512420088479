import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { filesUnder } from './files_under.ts';

const SERVICE_WORKER = 'sw.js';
// Compressed copies are a transport detail of the server; old font formats are never chosen.
const SKIP = /\.(br|gz|map|woff)$/;

/** The list of files the service worker keeps from the first visit, and the build's version. */
export function precacheManifest(outDir: string): { files: string[]; version: string } {
  const files = filesUnder(outDir)
    .map((file) => '/' + path.relative(outDir, file).split(path.sep).join('/'))
    .filter((file) => file !== `/${SERVICE_WORKER}` && !SKIP.test(file))
    .sort();
  const hash = crypto.createHash('sha256');
  for (const file of files) hash.update(file).update(fs.readFileSync(path.join(outDir, file.slice(1))));
  return { files, version: hash.digest('hex').slice(0, 16) };
}

/** Writes the precache list and version into the built service worker. */
export function serviceWorkerPrecache(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tolvana-service-worker-precache',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        const worker = path.join(outDir, SERVICE_WORKER);
        if (!fs.existsSync(worker)) return;
        const { files, version } = precacheManifest(outDir);
        const header =
          `self.__PRECACHE__ = ${JSON.stringify(files)};\n` +
          `self.__BUILD_VERSION__ = ${JSON.stringify(version)};\n`;
        fs.writeFileSync(worker, header + fs.readFileSync(worker, 'utf8'));
      },
    },
  };
}
