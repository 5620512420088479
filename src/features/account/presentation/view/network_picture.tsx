import { useState, type ReactNode } from 'react';
import { Spinner } from '../../../../core/components/spinner';

export interface NetworkPictureProps {
  src: string;
  className?: string;
  alt?: string;
  /** Shown while the picture cannot be loaded. */
  fallback: ReactNode;
}

/** A stored picture with a spinner while it loads and a fallback when it cannot be loaded. */
export function NetworkPicture({ src, className, alt = '', fallback }: NetworkPictureProps) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  const status = state.src === src ? state.status : 'loading';
  if (status === 'failed') return <>{fallback}</>;
  return (
    <>
      {status === 'loading' && (
        <span className="tv-account__picture-spinner">
          <Spinner size={28} />
        </span>
      )}
      <img
        className={className}
        src={src}
        alt={alt}
        onLoad={() => setState({ src, status: 'loaded' })}
        onError={() => setState({ src, status: 'failed' })}
      />
    </>
  );
}
