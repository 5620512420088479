import { useId, type ReactNode } from 'react';
import { openOverlay, useBarrierReady, type OverlayHandle } from './overlays';
import '../styles/touch_target.css';
import './modal_dialog.css';

export interface ModalDialogOptions<T> {
  title?: ReactNode;
  content: ReactNode | ((close: (result?: T) => void) => ReactNode);
  /** The dialog's buttons; `close` settles the dialog with a result. */
  actions?: (close: (result?: T) => void) => ReactNode;
  /** Tapping the barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** Space kept between the dialog and the screen edges. */
  insetPadding?: { horizontal: number; vertical: number };
  /** Accessible name when there is no title. */
  label?: string;
}

export interface ModalDialogProps {
  title?: ReactNode;
  content: ReactNode;
  actions?: ReactNode;
  onDismiss?: () => void;
  insetPadding?: { horizontal: number; vertical: number };
  label?: string;
}

/** A modal alert dialog: barrier, card with optional title, content and actions. */
export function ModalDialog({
  title,
  content,
  actions,
  onDismiss,
  insetPadding = { horizontal: 40, vertical: 24 },
  label,
}: ModalDialogProps) {
  const titleId = useId();
  const barrierReady = useBarrierReady();
  return (
    <div
      className="tv-dialog-barrier"
      style={{ padding: `${insetPadding.vertical}px ${insetPadding.horizontal}px` }}
      onClick={(event) => {
        if (event.target === event.currentTarget && barrierReady()) onDismiss?.();
      }}
    >
      <div
        className="tv-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
      >
        {title && (
          <h2 id={titleId} className="tv-dialog__title tv-text-headline-small">
            {title}
          </h2>
        )}
        <div className="tv-dialog__content tv-text-body-medium">{content}</div>
        {actions && <div className="tv-dialog__actions">{actions}</div>}
      </div>
    </div>
  );
}

/** Opens a modal dialog over every page and returns at once. */
export function showModalDialog<T = unknown>(options: ModalDialogOptions<T>): OverlayHandle<T> {
  const { barrierDismissible = true } = options;
  return openOverlay<T>((close) => (
    <ModalDialog
      title={options.title}
      content={typeof options.content === 'function' ? options.content(close) : options.content}
      actions={options.actions?.(close)}
      onDismiss={barrierDismissible ? () => close() : undefined}
      insetPadding={options.insetPadding}
      label={options.label}
    />
  ));
}
