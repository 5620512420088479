import { defineConfig, loadEnv, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScreenPreloads } from './scripts/first_screen_preloads.ts';
import { precompress } from './scripts/precompress.ts';
import { serviceWorkerPrecache } from './scripts/service_worker_precache.ts';
import { EMULATOR_BUILD_MODE, EMULATOR_SETTINGS } from './src/core/backend/mode.ts';

// `npm run dev` proxies every backend call to a local backend (scripts/dev.mjs starts one).
const backend = process.env.TOLVANA_DEV_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => {
  refuseEmulatorsOutsideTests(mode);
  return config;
});

/** A release must never carry emulator hosts: they are honoured only by `--mode emulators`. */
function refuseEmulatorsOutsideTests(mode: string): void {
  if (mode === EMULATOR_BUILD_MODE) return;
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const set = EMULATOR_SETTINGS.filter((k) => (env[k] ?? '').trim() !== '');
  if (set.length > 0)
    throw new Error(`${set.join(', ')}: for test builds only (vite build --mode ${EMULATOR_BUILD_MODE})`);
}

const config: UserConfig = {
  // The service worker gets its file list before the compressed copies are made of it.
  plugins: [react(), firstScreenPreloads(), serviceWorkerPrecache(), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
    // A lazy chunk's own imports are fetched when it runs, not preloaded beside it: a preload that
    // failed offline would be remembered by the browser and break the retry of that chunk. The
    // chunk itself is preloaded, so that it downloads beside its stylesheet instead of after it
    // (its retry asks for another address, which no failed preload can spoil).
    modulePreload: {
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' ? deps : [file]),
    },
    // So each lazy piece on the way to a signed-in provider's first offer is one download: a chunk
    // split from it would be found only once the first has been parsed, one after the other.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The auth SDK with the Firebase core that every other SDK shares (all of them come
            // after auth, which a signed-in app needs first).
            {
              name: 'firebase_auth',
              test: /node_modules\/(firebase\/(app|auth)|@firebase\/(app|auth|util|component|logger)|idb)\//,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/__': { target: backend, ws: true },
      '/identitytoolkit.googleapis.com': backend,
      '/securetoken.googleapis.com': backend,
      '/v0': backend,
      '/emulator': backend,
    },
  },
};
