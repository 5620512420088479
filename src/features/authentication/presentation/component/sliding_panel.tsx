import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useObservable } from '../../../../core/state/observable';
import type { PanelController } from '../../controller/panel_controller';
import './sliding_panel.css';

export interface SlidingPanelProps {
  controller: PanelController;
  /** Height of the open panel in px. */
  maxHeight: number;
  /** How far the content behind moves with the panel (0.5: half the panel's travel). */
  parallaxFactor: number;
  /** Accessible name of the panel region. */
  label: string;
  /** What stands behind the panel. */
  body: ReactNode;
  panel: ReactNode;
  /** Runs once the panel has finished closing. */
  onPanelClosed: () => void;
}

const SNAP_MS = 300;
const DRAG_THRESHOLD_PX = 8;
const FLING_PX_PER_MS = 0.4;

interface Drag {
  pointerId: number;
  startY: number;
  startFraction: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  active: boolean;
}

function isTextEntry(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.closest('input, textarea, select') !== null;
}

/**
 * A panel that slides up from the bottom edge over the content, without a backdrop: hidden
 * when closed, draggable, snapping open or closed on release. Escape and the back action
 * close it.
 */
export function SlidingPanel({
  controller,
  maxHeight,
  parallaxFactor,
  label,
  body,
  panel,
  onPanelClosed,
}: SlidingPanelProps) {
  const isOpen = useObservable(controller);
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  const [settledClosed, setSettledClosed] = useState(!isOpen);
  const [seenOpen, setSeenOpen] = useState(isOpen);
  if (seenOpen !== isOpen) {
    // The panel shows from the moment it starts opening until its closing slide has ended.
    setSeenOpen(isOpen);
    if (isOpen) setSettledClosed(false);
  }
  const panelRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const latestOnClosed = useRef(onPanelClosed);
  const wasOpen = useRef(isOpen);
  useEffect(() => {
    latestOnClosed.current = onPanelClosed;
  });

  useEffect(() => {
    if (isOpen) {
      wasOpen.current = true;
      panelRef.current?.focus({ preventScroll: true });
      // No history entry: nothing lies below the sign-in screen, so back leaves the app even
      // with the panel open.
      // Listened for on the document: the sheet drops the focus when it submits and hides the
      // step that held it, so the key must not depend on where the focus is.
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        controller.close();
      };
      document.addEventListener('keydown', onKeyDown);
      return () => {
        document.removeEventListener('keydown', onKeyDown);
      };
    }
    if (!wasOpen.current) return;
    wasOpen.current = false;
    const active = document.activeElement;
    if (active instanceof HTMLElement && panelRef.current?.contains(active)) active.blur();
    const timer = setTimeout(() => {
      setSettledClosed(true);
      latestOnClosed.current();
    }, SNAP_MS);
    return () => clearTimeout(timer);
  }, [isOpen, controller]);

  const fraction = dragFraction ?? (isOpen ? 1 : 0);
  const animated = dragFraction === null ? `transform ${SNAP_MS}ms ease-out` : 'none';

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A touch drag ends without a click, so the flag must not outlive it into the next tap.
    suppressClick.current = false;
    if (!isOpen || event.button !== 0 || isTextEntry(event.target)) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startFraction: fraction,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
      active: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(dy) < DRAG_THRESHOLD_PX) return;
      d.active = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const dt = Math.max(1, event.timeStamp - d.lastTime);
    d.velocity = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    setDragFraction(Math.min(1, Math.max(0, d.startFraction - dy / maxHeight)));
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    suppressClick.current = true;
    const current = Math.min(1, Math.max(0, d.startFraction - (event.clientY - d.startY) / maxHeight));
    const open =
      d.velocity <= -FLING_PX_PER_MS ? true : d.velocity >= FLING_PX_PER_MS ? false : current >= 0.5;
    setDragFraction(null);
    controller.set(open);
  };

  const hidden = settledClosed && !isOpen && dragFraction === null;
  return (
    <div className="tv-sliding-panel">
      {/* While the panel is up it is a modal dialog: what stands behind is out of reach. */}
      <div
        className="tv-sliding-panel__body"
        inert={isOpen}
        aria-hidden={isOpen || undefined}
        style={{ transform: `translateY(${-fraction * maxHeight * parallaxFactor}px)`, transition: animated }}
      >
        {body}
      </div>
      <div
        ref={panelRef}
        className="tv-sliding-panel__panel"
        role="dialog"
        aria-modal={!hidden}
        aria-label={label}
        aria-hidden={hidden}
        inert={hidden}
        tabIndex={-1}
        style={{
          height: maxHeight,
          transform: `translateY(${(1 - fraction) * maxHeight}px)`,
          transition: animated,
          visibility: hidden ? 'hidden' : 'visible',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClickCapture={(event) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            event.stopPropagation();
            event.preventDefault();
          }
        }}
      >
        {panel}
      </div>
    </div>
  );
}
