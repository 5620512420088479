import type { ReactNode } from 'react';
import { TopBar } from '../components/top_bar';
import { prefs } from '../platform/preferences';
import './route_manager.css';

/** The route names that open the first screen. */
export type RouteName = 'splash1' | 'auth' | 'main';

export type PageFactory = () => ReactNode;

const factories = new Map<string, PageFactory>();

function NoRouteFound() {
  return (
    <>
      <TopBar title="noRouteFound" />
      <main className="tv-no-route">
        <p className="tv-text-body-medium">noRouteFound</p>
      </main>
    </>
  );
}

/** The first screen's rule: a stored user id wins, then the seen splash, else the splash. */
export function initialRoute(stored: { uuid?: string; isViewSplash?: boolean }): RouteName {
  if ((stored.uuid ?? '') !== '') return 'main';
  if (stored.isViewSplash ?? false) return 'auth';
  return 'splash1';
}

export const RouteGenerator = {
  /** The app root registers each named page (core cannot import the features). */
  register(name: RouteName, factory: PageFactory): void {
    factories.set(name, factory);
  },

  getInit(): RouteName {
    return initialRoute({ uuid: prefs.getString('uuid'), isViewSplash: prefs.getBool('isViewSplash') });
  },

  /** A fresh page for the name; unknown names give the "noRouteFound" page. */
  getRoute(name: string): ReactNode {
    const factory = factories.get(name);
    return factory ? factory() : RouteGenerator.unDefinedRoute();
  },

  unDefinedRoute(): ReactNode {
    return <NoRouteFound />;
  },
};
