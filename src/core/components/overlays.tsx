import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { historyStack, type HistoryEntry } from '../navigation/history_stack';
import { ObservableValue, useObservable } from '../state/observable';

export interface OverlayHandle<T> {
  /** Closes the overlay; the first close wins. */
  close(result?: T): void;
  /** Settles once the overlay has closed, by whatever means. */
  readonly closed: Promise<T | undefined>;
}

interface OverlayEntry {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  returnFocus: Element | null;
}

const overlays = new ObservableValue<readonly OverlayEntry[]>([]);
let nextId = 1;

/**
 * Opens a modal layer (dialog, sheet) over every page. It takes a history entry, so the back
 * action and Escape close it; focus returns to where it was when it closes.
 */
export function openOverlay<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
): OverlayHandle<T> {
  let settle!: (result: T | undefined) => void;
  const closed = new Promise<T | undefined>((resolve) => (settle = resolve));
  let done = false;
  const returnFocus = typeof document !== 'undefined' ? document.activeElement : null;

  const finish = (result: T | undefined, fromBack: boolean) => {
    if (done) return;
    done = true;
    if (!fromBack) historyStack.leave(history);
    overlays.set(overlays.getSnapshot().filter((o) => o.id !== entry.id));
    settle(result);
  };
  const entry: OverlayEntry = {
    id: nextId++,
    render: render as OverlayEntry['render'],
    close: (result) => finish(result as T | undefined, false),
    returnFocus,
  };
  const history: HistoryEntry = historyStack.enter(() => finish(undefined, true));
  overlays.set([...overlays.getSnapshot(), entry]);
  return { close: (result) => entry.close(result), closed };
}

/** True while any overlay is open (the pages below are then inert). */
export function useHasOverlay(): boolean {
  return useSyncExternalStore(overlays.subscribe, () => overlays.getSnapshot().length > 0);
}

/** Closes every open overlay (tests and sign-out use it). */
export function closeAllOverlays(): void {
  for (const overlay of [...overlays.getSnapshot()].reverse()) overlay.close();
}

/** How long a new dialog or sheet ignores taps on its barrier. */
export const BARRIER_GRACE_MS = 300;

/**
 * Whether a tap on the barrier may close the overlay yet. The second tap of a double tap on
 * the control that opened it lands on the new barrier and must not close it at once.
 */
export function useBarrierReady(): () => boolean {
  const ready = useRef(false);
  useEffect(() => {
    ready.current = false;
    const id = setTimeout(() => (ready.current = true), BARRIER_GRACE_MS);
    return () => clearTimeout(id);
  }, []);
  return useCallback(() => ready.current, []);
}

const OverlayCloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Closes the overlay that holds the calling view (a sheet's content popping its sheet). */
export function useOverlayClose(): (result?: unknown) => void {
  const close = useContext(OverlayCloseContext);
  if (!close) throw new Error('useOverlayClose outside an overlay');
  return close;
}

function OverlayLayer({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const layer = ref.current;
    if (layer && !layer.contains(document.activeElement)) {
      const target =
        layer.querySelector<HTMLElement>('[data-autofocus]') ??
        layer.querySelector<HTMLElement>('[role="dialog"]') ??
        layer;
      target.focus();
    }
    // Focus goes back once the layer is gone: only then are the pages below no longer inert.
    const { returnFocus } = entry;
    return () => {
      if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    };
  }, [entry]);
  return (
    <div
      ref={ref}
      className="tv-overlay-layer"
      inert={!isTop}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          entry.close();
        }
      }}
    >
      <OverlayCloseContext value={entry.close}>{entry.render(entry.close)}</OverlayCloseContext>
    </div>
  );
}

/** Where overlays are drawn; the app root renders one. */
export function OverlayHost() {
  const list = useObservable(overlays);
  return (
    <>
      {list.map((entry, index) => (
        <OverlayLayer key={entry.id} entry={entry} isTop={index === list.length - 1} />
      ))}
    </>
  );
}
