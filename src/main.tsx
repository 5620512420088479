import './app/fonts.css';
import { createRoot } from 'react-dom/client';
import { startApp } from './app/start_up';
import { log } from './core/platform/log';

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log(String(error), 'serviceWorker'));
  });
}

void startApp(createRoot(document.getElementById('root')!));
