// `npm run dev`: a local backend on its own port plus Vite with hot reload, proxying to it.
import { spawn } from 'node:child_process';

const backendPort = process.env.TOLVANA_DEV_BACKEND_PORT ?? '8788';
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TOLVANA_PORT: backendPort, TOLVANA_SKIP_BUILD: '1' },
});
const vite = spawn('npx', ['vite'], {
  stdio: 'inherit',
  env: { ...process.env, TOLVANA_DEV_BACKEND: `http://127.0.0.1:${backendPort}` },
});
const stop = () => {
  backend.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', () => vite.kill('SIGTERM'));
vite.on('exit', () => backend.kill('SIGTERM'));
