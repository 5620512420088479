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
  return (
    <div className="tv-elevated-box" style={{ height }} onClick={onPressed}>
      <button
        type="button"
        className="tv-elevated-button"
        style={style}
        disabled={!onPressed}
        aria-busy={isLoading}
      >
        <span className="tv-elevated-layer tv-elevated-layer--label" data-shown={!isLoading}>
          {text}
        </span>
        <span className="tv-elevated-layer" data-shown={isLoading} aria-hidden={!isLoading}>
          {isLoading && <Spinner size={24} strokeWidth={2} color={theme.colorScheme.onError} />}
        </span>
      </button>
    </div>
  );
}
