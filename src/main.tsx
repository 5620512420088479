import './app/fonts.css';
import { createRoot } from 'react-dom/client';
import { startApp } from './app/start_up';
import { listenForLaunchMessage } from './core/backend/launch_message';
import { log } from './core/platform/log';

// Before anything else: a window opened for a tapped notification gets its message at once.
if ('serviceWorker' in navigator) listenForLaunchMessage(navigator.serviceWorker);

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log(String(error), 'serviceWorker'));
  });
}

void startApp(createRoot(document.getElementById('root')!));
