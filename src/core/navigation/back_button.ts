import { Capacitor } from '@capacitor/core';
import { historyStack } from './history_stack';

/** Takes a back action at the first page (for example the home shell's tab history). */
export type RootBackHandler = () => boolean;

let rootHandler: RootBackHandler | undefined;

/** Registers the handler that gets the back action when no page or overlay is left to close. */
export function setRootBackHandler(handler: RootBackHandler | undefined): () => void {
  rootHandler = handler;
  return () => {
    if (rootHandler === handler) rootHandler = undefined;
  };
}

/**
 * The back action: closes the top overlay or page, else lets the root handler take it.
 * Returns false when nothing took it (the app should then be left).
 */
export function handleBack(): boolean {
  if (historyStack.back()) return true;
  return rootHandler?.() ?? false;
}

let listening: Promise<void> | undefined;

/**
 * On Android, routes the hardware back button through `handleBack`, leaving the app at the end.
 * Registers once however often start-up runs; a failed registration is tried again next time.
 */
export function listenToBackButton(): Promise<void> {
  listening ??= register().catch((error: unknown) => {
    listening = undefined;
    throw error;
  });
  return listening;
}

async function register(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (!handleBack()) void App.exitApp();
  });
}
