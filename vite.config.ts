import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScreenPreloads } from './scripts/first_screen_preloads.ts';
import { precompress } from './scripts/precompress.ts';

// `npm run dev` proxies every backend call to a local backend (scripts/dev.mjs starts one).
const backend = process.env.TOLVANA_DEV_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react(), firstScreenPreloads(), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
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
});
