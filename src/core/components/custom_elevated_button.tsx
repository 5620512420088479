import { useEffect, useState, type CSSProperties } from 'react';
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

// The label and the spinner cross-fade over this long (the stylesheet's transition).
const FADE_MS = 300;

/** True while `on`, and for `ms` after it turns false: a layer fading out stays drawn. */
function useLingering(on: boolean, ms: number): boolean {
  const [drawn, setDrawn] = useState(on);
  if (on && !drawn) setDrawn(true);
  useEffect(() => {
    if (on || !drawn) return;
    const id = setTimeout(() => setDrawn(false), ms);
    return () => clearTimeout(id);
  }, [on, drawn, ms]);
  return on || drawn;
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
  const spinnerDrawn = useLingering(isLoading, FADE_MS);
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
          {spinnerDrawn && <Spinner size={24} strokeWidth={2} color={theme.colorScheme.onError} />}
        </span>
      </button>
    </div>
  );
}
