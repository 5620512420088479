import { useEffect, useState, type ComponentType } from 'react';
import { LoadingWidget } from '../features/widgets/loading_widget';
import { log } from '../core/platform/log';
import { StartupError } from './startup_error';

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
  const [state, setState] = useState<{ Page: ComponentType<P> } | 'loading' | 'failed'>('loading');
  useEffect(() => {
    let alive = true;
    load().then(
      (Page) => alive && setState({ Page }),
      (error: unknown) => {
        log(`error : ${String(error)}`, 'LazyPage');
        if (alive) setState('failed');
      },
    );
    return () => {
      alive = false;
    };
  }, [load, attempt]);
  if (state === 'loading') return <LoadingWidget />;
  if (state === 'failed')
    return (
      <StartupError
        onRetry={() => {
          setState('loading');
          setAttempt((n) => n + 1);
        }}
      />
    );
  const { Page } = state;
  return <Page {...props} />;
}
