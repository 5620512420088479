import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { openOverlay, useBarrierReady, type OverlayHandle } from '../../core/components/overlays';
import './app_bottom_sheet.css';

/** Height of the on-screen keyboard over the page, from the visual viewport. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

// Dragged further than half the sheet, or flung faster than this, the sheet closes.
const flingVelocity = 0.7; // px per ms
// A press on the content becomes a drag only once it has moved this far down.
const dragSlop = 8; // px

interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  /** False while a press on the content has not yet moved far enough to be a drag. */
  active: boolean;
}

export interface BottomSheetProps {
  children: ReactNode;
  onDismiss: () => void;
  /** Added to the sheet's class, for a sheet with its own corners, insets or background. */
  className?: string;
  /** Accessible name of the sheet. */
  label?: string;
  /** Space under the content, above the keyboard (default 40). */
  bottomPadding?: number;
  /** The drag handle above the content (default true); the content can be dragged either way. */
  handle?: boolean;
}

export function BottomSheet({
  children,
  onDismiss,
  className,
  label,
  bottomPadding = 40,
  handle = true,
}: BottomSheetProps) {
  const inset = useKeyboardInset();
  const sheetRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const barrierReady = useBarrierReady();

  const begin = (event: ReactPointerEvent, d: Drag) => {
    d.active = true;
    setDragging(true);
    event.currentTarget.setPointerCapture?.(d.pointerId);
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    dragged.current = false;
    const d: Drag = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
      active: false,
    };
    drag.current = d;
    // From the handle a drag starts at once; from the content once it moves down (so taps and
    // scrolling still work), and only while the content is scrolled to its top.
    const onHandle = (event.target as Element).closest?.('.tv-sheet__drag-area') != null;
    if (onHandle) begin(event, d);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    if (!d.active) {
      const down = event.clientY - d.startY;
      if (down < dragSlop) {
        if (down < -dragSlop) drag.current = null;
        return;
      }
      if ((contentRef.current?.scrollTop ?? 0) > 0) {
        drag.current = null;
        return;
      }
      begin(event, d);
    }
    dragged.current = true;
    const dt = event.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    setOffset(Math.max(0, event.clientY - d.startY));
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    setDragging(false);
    const distance = Math.max(0, event.clientY - d.startY);
    const height = sheetRef.current?.getBoundingClientRect().height ?? 0;
    if (distance > Math.max(48, height / 2) || (distance > 0 && d.velocity > flingVelocity)) onDismiss();
    else setOffset(0);
  };

  return (
    <div
      className="tv-sheet-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && barrierReady()) onDismiss();
      }}
    >
      <div
        ref={sheetRef}
        className={className ? `tv-sheet ${className}` : 'tv-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{
          paddingBottom: bottomPadding + inset,
          transform: offset ? `translateY(${offset}px)` : undefined,
          transition: dragging ? 'none' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // The release of a drag is no tap on what lies under it.
          if (dragged.current) {
            dragged.current = false;
            event.stopPropagation();
            event.preventDefault();
          }
        }}
      >
        {handle && (
          <div className="tv-sheet__drag-area" data-testid="sheet-drag-handle">
            <div className="tv-sheet__handle" />
          </div>
        )}
        <div ref={contentRef} className="tv-sheet__content">
          {children}
        </div>
      </div>
    </div>
  );
}

/** How a sheet opened with appBottomSheet looks and is named. */
export type AppBottomSheetOptions = Pick<
  BottomSheetProps,
  'className' | 'label' | 'bottomPadding' | 'handle'
>;

/**
 * Opens a modal bottom sheet over every page and returns at once. Dragging it down, tapping
 * outside, Escape, the back action or its content (through useOverlayClose) close it; `onClose`
 * then runs exactly once. `options` names the sheet for screen readers and styles it; a bare
 * text is its name.
 */
export function appBottomSheet(
  child: ReactNode,
  onClose?: () => void,
  options: AppBottomSheetOptions | string = {},
): OverlayHandle<unknown> {
  const sheet = typeof options === 'string' ? { label: options } : options;
  const handle = openOverlay((close) => (
    <BottomSheet {...sheet} onDismiss={() => close()}>
      {child}
    </BottomSheet>
  ));
  if (onClose) void handle.closed.then(() => onClose());
  return handle;
}
