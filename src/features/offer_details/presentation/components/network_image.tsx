/*
 * Shows one picture in a box and follows its progress through the load and error events of the img
 * element. The recorded status selects the overlay: a spinner, an error icon, or none once the
 * picture is loaded.
 */
import { useState } from 'react';
import { Spinner } from '../../../../core/components/spinner';
import { theme } from '../../../../core/styles/theme_manager';
import './network_image.css';

/** A picture from an address, cropped to cover its box: a spinner while loading, an error icon on failure. */
export function NetworkImage({ src, className }: { src: string; className?: string }) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'done' | 'failed' }>({
    src,
    status: 'loading',
  });
  // A status counts only for the address it was recorded with. If a.png is done and src becomes
  // b.png, the addresses differ and the status reads as loading in that same render, with no
  // effect needed to reset it. After a failure this also brings the img element back for the new
  // address.
  const status = state.src === src ? state.status : 'loading';
  return (
    <div className={className ? `tv-net-image ${className}` : 'tv-net-image'}>
      {status !== 'failed' && (
        <img
          src={src}
          alt=""
          data-status={status}
          onLoad={() => setState({ src, status: 'done' })}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
      {status === 'loading' && (
        <span className="tv-net-image__overlay">
          <Spinner color={theme.colorScheme.primary} />
        </span>
      )}
      {status === 'failed' && (
        <span className="tv-net-image__overlay" role="img" aria-label="تعذر تحميل الصورة">
          <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
              fill="currentColor"
            />
          </svg>
        </span>
      )}
    </div>
  );
}
