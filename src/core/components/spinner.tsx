/*
 * Draws a ring with a gap as SVG, sized from its props and announced as a progress bar.
 */
import './spinner.css';

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
}

/** An indeterminate circular progress indicator. */
export function Spinner({
  size = 36,
  strokeWidth = 4,
  color = 'var(--color-primary)',
  label = 'جارٍ التحميل',
}: SpinnerProps) {
  // The stroke straddles the path, so half its width must fit inside: 36 and 4 give 16.
  const radius = (size - strokeWidth) / 2;
  // The dash takes 0.7 of this and the gap a whole turn, so one arc shows.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="tv-spinner"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-stroke-width={strokeWidth}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
