import type { CSSProperties, ReactNode } from 'react';
import './dashed_frame.css';

export interface DashedFrameProps {
  color: string;
  radius?: number;
  /** Dash and gap lengths in px. */
  dash?: [number, number];
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A box framed by a dashed line with exact dash lengths (CSS dashed borders cannot set them). */
export function DashedFrame({
  color,
  radius = 8,
  dash = [5, 5],
  strokeWidth = 1,
  className,
  style,
  children,
}: DashedFrameProps) {
  const inset = strokeWidth / 2;
  return (
    <div
      className={className ? `tv-dashed ${className}` : 'tv-dashed'}
      style={{ borderRadius: radius, ...style }}
    >
      {children}
      <svg className="tv-dashed__frame" aria-hidden="true">
        <rect
          x={inset}
          y={inset}
          rx={radius}
          style={{ width: `calc(100% - ${strokeWidth}px)`, height: `calc(100% - ${strokeWidth}px)` }}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={dash.join(' ')}
        />
      </svg>
    </div>
  );
}
