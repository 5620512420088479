import { useState } from 'react';
import { historyStack } from '../core/navigation/history_stack';
import { rootNavigator, type Navigator } from '../core/navigation/navigator';
import { NavigatorView } from '../core/navigation/navigator_view';
import { installTheme } from '../core/styles/theme_manager';
import { MessageBarHost } from '../core/ui/message_bar';
import { OverlayHost, useHasOverlay } from '../core/ui/overlays';
import { RouteGenerator } from '../core/utils/route_manager';
import { registerRoutes } from './routes';
import './app.css';

/** Installs the theme, the Arabic right-to-left document and the first page chosen from the stored keys. */
export function prepareApp(navigator: Navigator = rootNavigator): void {
  const html = document.documentElement;
  html.lang = 'ar';
  html.dir = 'rtl';
  document.title = 'تولفانا';
  installTheme(html);
  registerRoutes();
  historyStack.attach();
  navigator.setRouteResolver((name) => RouteGenerator.getRoute(name));
  navigator.replaceAll(RouteGenerator.getRoute(RouteGenerator.getInit()));
}

/** The application root: the pages, then dialogs and sheets, then the message bar. */
export function MyApp({ navigator = rootNavigator }: { navigator?: Navigator }) {
  // Opened once, before the first frame, with the page that the stored keys choose.
  useState(() => {
    if (navigator.pages.length === 0) prepareApp(navigator);
  });
  const hasOverlay = useHasOverlay();
  return (
    <>
      <div className="tv-pages" inert={hasOverlay} aria-hidden={hasOverlay || undefined}>
        <NavigatorView navigator={navigator} />
      </div>
      <OverlayHost />
      <MessageBarHost />
    </>
  );
}
