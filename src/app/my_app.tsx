import { useEffect, useState } from 'react';
import { historyStack } from '../core/navigation/history_stack';
import { rootNavigator, type Navigator } from '../core/navigation/navigator';
import { NavigatorView } from '../core/navigation/navigator_view';
import { installTheme } from '../core/styles/theme_manager';
import { MessageBarHost } from '../core/components/message_bar';
import { OverlayHost, useHasOverlay } from '../core/components/overlays';
import { RouteGenerator } from '../core/utils/route_manager';
import { whenIdle } from '../core/utils/when_idle';
import { initPushMessaging } from './push_messaging';
import { prefetchSignedInPages, registerRoutes } from './routes';
import './app.css';
import { AppStrings } from '../core/strings';

/** The Arabic right-to-left document with the app's title and theme. */
function prepareDocument(): void {
  const html = document.documentElement;
  html.lang = 'ar';
  html.dir = 'rtl';
  document.title = AppStrings.appName;
  installTheme(html);
}

/** Registers the named pages and ties the navigator to the browser history. */
function prepareNavigation(navigator: Navigator): void {
  registerRoutes();
  historyStack.attach();
  navigator.setRouteResolver((name) => RouteGenerator.getRoute(name));
}

/** The application root: the pages, then dialogs and sheets, then the message bar. */
export function MyApp({ navigator = rootNavigator }: { navigator?: Navigator }) {
  // Before the first frame; the first page is the one the stored keys choose, unless one is open.
  useState(() => {
    prepareDocument();
    prepareNavigation(navigator);
    if (navigator.pages.length === 0) navigator.replaceAllNamed(RouteGenerator.getInit());
  });
  // Push wiring runs once the first screen has drawn; nothing waits for it.
  useEffect(() => {
    const cancel = whenIdle(() => void initPushMessaging());
    const stop = prefetchSignedInPages();
    return () => {
      cancel();
      stop();
    };
  }, []);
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
