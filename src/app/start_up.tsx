import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { initBackend } from '../core/backend/backend';
import { listenToBackButton } from '../core/navigation/back_button';
import { setupLocalNotifications } from '../core/platform/local_notifications';
import { log } from '../core/platform/log';
import { openPreferences } from '../core/platform/preferences';
import { installTheme } from '../core/styles/theme_manager';
import { RouteGenerator } from '../core/utils/route_manager';
import { MyApp } from './my_app';
import { warmUpSignedInSession } from './session_warm_up';
import { StartupError } from './startup_error';

/** The start-up steps, each finished before the next begins. */
export const startUpSteps: readonly (() => Promise<void>)[] = [
  // The preferences code and the backend's options load side by side; neither needs the other.
  // The stored session is known from the preferences: its code loads beside the options.
  async () => {
    await Promise.all([
      openPreferences().then(() => {
        if (RouteGenerator.getInit() === 'main') warmUpSignedInSession();
      }),
      initBackend(),
    ]);
  },
  setupLocalNotifications,
  listenToBackButton,
];

let running: Promise<void> | null = null;
let attempt = 0;

/**
 * Runs the start-up steps, then shows the app; a failed step shows an error page with a retry.
 * While one start-up runs, another call (a second press of retry) joins it instead of starting
 * the steps again.
 */
export function startApp(root: Root, steps: readonly (() => Promise<void>)[] = startUpSteps): Promise<void> {
  running ??= run(root, steps).finally(() => {
    running = null;
  });
  return running;
}

async function run(root: Root, steps: readonly (() => Promise<void>)[]): Promise<void> {
  installTheme();
  try {
    for (const step of steps) await step();
  } catch (error) {
    log(`error : ${String(error)}`, 'startApp');
    // A new page for each failure, so its button is pressable again.
    root.render(<StartupError key={++attempt} onRetry={() => void startApp(root, steps)} />);
    return;
  }
  // Drawn in slices: the first render is long, and a stored session's checks and downloads,
  // started above, need the thread meanwhile.
  startTransition(() => root.render(<MyApp />));
}
