import '@fontsource/rubik/arabic-400.css';
import '@fontsource/rubik/arabic-500.css';
import '@fontsource/rubik/arabic-700.css';
import '@fontsource/rubik/latin-400.css';
import '@fontsource/rubik/latin-500.css';
import '@fontsource/rubik/latin-700.css';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { StartupError } from './app/startup_error';
import { initBackend } from './core/backend/backend';
import { listenToBackButton } from './core/navigation/back_button';
import { setupLocalNotifications } from './core/notifications/local_notifications';
import { log } from './core/platform/log';
import { openPreferences } from './core/platform/preferences';
import { installTheme } from './core/styles/theme_manager';

let root: Root | undefined;

async function start(): Promise<void> {
  installTheme();
  root ??= createRoot(document.getElementById('root')!);
  try {
    await openPreferences();
    await initBackend();
    await setupLocalNotifications();
  } catch (error) {
    log(`error : ${String(error)}`, 'main');
    root.render(<StartupError onRetry={() => void start()} />);
    return;
  }
  await listenToBackButton();
  root.render(<MyApp />);
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log(String(error), 'serviceWorker'));
  });
}

void start();
