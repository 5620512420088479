import type { CSSProperties } from 'react';
import { theme } from '../styles/theme_manager';
import { Spinner } from './spinner';
import './custom_elevated_button.css';

export interface CustomElevatedButtonProps {
  text: string;
  /** Absent: the button is shown disabled. */
  onPressed?: () => void;
  /** Overrides the theme's raised-button look for this button, property by property. */
  style?: CSSProperties;
  /** Height in px; 59 when absent. */
  height?: number;
  isLoading: boolean;
}

const fade: CSSProperties = { transition: 'opacity 300ms ease' };

/**
 * The main full-width action button. While loading it shows a white spinner but stays pressable:
 * callers must tolerate a second press while the first is still running.
 */
export function CustomElevatedButton({
  text,
  onPressed,
  style,
  height = 59,
  isLoading,
}: CustomElevatedButtonProps) {
  const { backgroundColor, borderRadius, padding } = theme.elevatedButtonTheme;
  const buttonStyle: CSSProperties = { backgroundColor, borderRadius, padding, ...style };
  return (
    <div className="tv-elevated-box" style={{ height }} onClick={onPressed}>
      <button
        type="button"
        className="tv-elevated-button"
        style={buttonStyle}
        disabled={!onPressed}
        aria-busy={isLoading}
      >
        <span
          className="tv-elevated-layer"
          style={{ ...fade, ...theme.textTheme.titleMedium, opacity: isLoading ? 0 : 1 }}
        >
          {text}
        </span>
        <span
          className="tv-elevated-layer"
          style={{ ...fade, opacity: isLoading ? 1 : 0 }}
          aria-hidden={!isLoading}
        >
          {isLoading && <Spinner size={24} strokeWidth={2} color={theme.colorScheme.onError} />}
        </span>
      </button>
    </div>
  );
}
