import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { LoadingWidget } from '../features/widgets/loading_widget';
import { log } from '../core/platform/log';
import { StartupError } from './startup_error';

// Pages already loaded, by their `load` function: a page opened again (or from inside the loaded
// chunk) is drawn at once instead of showing the spinner for a frame.
const loadedPages = new WeakMap<() => Promise<unknown>, unknown>();

/**
 * A page whose code is loaded on first use: a spinner while it loads, and the start-up error
 * page with its retry when the download failed (each retry fetches the code again).
 */
export function LazyPage<P extends object>({
  load,
  props,
}: {
  load: () => Promise<ComponentType<P>>;
  props: P;
}) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => {
    if (loadedPages.has(load)) return;
    let alive = true;
    load().then(
      (Page) => {
        loadedPages.set(load, Page);
        // Drawn in slices: the page's first render is long, and the data it is about to show
        // is on its way meanwhile (the socket's frames and the session's checks need the thread).
        if (alive) startTransition(() => setState('loaded'));
      },
      (error: unknown) => {
        log(`error : ${String(error)}`, 'LazyPage');
        if (alive) setState('failed');
      },
    );
    return () => {
      alive = false;
    };
  }, [load, attempt]);
  const Page = loadedPages.get(load) as ComponentType<P> | undefined;
  if (Page) return <Page {...props} />;
  if (state === 'failed')
    return (
      <StartupError
        onRetry={() => {
          setState('loading');
          setAttempt((n) => n + 1);
        }}
      />
    );
  return <LoadingWidget />;
}
