import { Fragment, useState, type ReactNode, type SyntheticEvent } from 'react';
import { Spinner } from './spinner';
import './network_image.css';

function BrokenImageIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label="تعذر تحميل الصورة">
      <path
        fill="currentColor"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

export interface NetworkImageProps {
  src: string;
  /** Empty for a decorative picture. */
  alt?: string;
  className?: string;
  /** Size of the spinner and the error icon. */
  indicatorSize?: number;
  /** Shown instead of the box with its error icon when the picture cannot be loaded. */
  fallback?: ReactNode;
}

// The spinner lies under the picture, which covers it as it is drawn; once loaded, the spinner
// is hidden by the browser's own event, so a picture that loads never draws its owner again.
const hideSpinnerOf = (image: HTMLImageElement) => {
  const spinner = image.nextElementSibling;
  if (spinner instanceof HTMLElement && !spinner.hidden) spinner.hidden = true;
};
const hideSpinner = (event: SyntheticEvent<HTMLImageElement>) => hideSpinnerOf(event.currentTarget);
// A picture the browser already holds is whole as soon as it is made: its spinner is hidden
// before the first frame, so it never starts turning.
const hideSpinnerIfLoaded = (image: HTMLImageElement | null) => {
  if (image?.complete && image.naturalWidth > 0) hideSpinnerOf(image);
};

/**
 * A picture from an address, cropped to fill its box: a centred spinner while it loads, an
 * error icon, or the fallback, when it cannot be loaded (an empty address included).
 */
export function NetworkImage({ src, alt = '', className, indicatorSize = 36, fallback }: NetworkImageProps) {
  // Only a failure is drawn by React: the address that failed, so a new address loads afresh.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = src === '' || failedSrc === src;
  if (failed && fallback !== undefined) return <>{fallback}</>;
  // A span, so the picture may sit inside a button too.
  return (
    <span
      className={className ? `tv-network-image ${className}` : 'tv-network-image'}
      data-status={failed ? 'error' : undefined}
    >
      {failed ? (
        <span className="tv-network-image__indicator">
          <BrokenImageIcon size={indicatorSize} />
        </span>
      ) : (
        <Fragment key={src}>
          <img
            ref={hideSpinnerIfLoaded}
            src={src}
            alt={alt}
            decoding="async"
            onLoad={hideSpinner}
            onError={() => setFailedSrc(src)}
          />
          <span className="tv-network-image__indicator tv-network-image__indicator--under">
            <Spinner size={indicatorSize} strokeWidth={indicatorSize > 24 ? 4 : 2.5} />
          </span>
        </Fragment>
      )}
    </span>
  );
}
