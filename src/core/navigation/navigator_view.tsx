/*
 * Subscribes to a navigator's published page list and renders one wrapper per page, keyed by the
 * page's own key so it keeps its state when others come or go. The context lets useNavigator
 * inside a page find the navigator that holds it.
 */
import type { Navigator } from './navigator';
import { useObservable } from '../state/observable';
import { NavigatorContext } from './navigator_context';
import './navigator_view.css';

/** Renders a navigator's pages; pages below the top stay mounted but hidden and inert. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const pages = useObservable(navigator);
  return (
    <NavigatorContext value={navigator}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <div
            key={page.key}
            className={page.transition ? 'tv-page tv-page--pushed' : 'tv-page'}
            data-route={page.routeName}
            hidden={!isTop}
            inert={!isTop}
          >
            {page.element}
          </div>
        );
      })}
    </NavigatorContext>
  );
}
