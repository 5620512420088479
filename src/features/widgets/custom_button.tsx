import type { KeyboardEvent, ReactNode } from 'react';
import { SvgIcon } from '../../core/components/svg_icon';
import { Palette } from '../../core/styles/palette';
import '../../core/styles/touch_target.css';
import './custom_button.css';

export interface CustomButtonProps {
  text: string;
  onTap: () => void;
  height: number;
  /** Primary blue when absent. */
  color?: string;
  /** Replaces the label when given. */
  child?: ReactNode;
}

function activateOnKey(onTap: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
}

/** A flat coloured button with no pressed, disabled or loading look. */
export function CustomButton({ text, onTap, height, color = Palette.primaryBlue, child }: CustomButtonProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="tv-custom-button"
      style={{ height, backgroundColor: color }}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      aria-label={child ? text || undefined : undefined}
    >
      <span className="tv-custom-button__lead" />
      {child ?? <span className="tv-custom-button__text">{text}</span>}
    </div>
  );
}

/** The count button's icon as drawn, enabled or not. */
export const countButtonIcon = (icon: string, isEnabled: boolean) => ({
  icon,
  color: isEnabled ? Palette.primaryBlue : Palette.dashedFrameGrey,
});

export interface CountButtonProps {
  /** Asset path of the SVG icon. */
  icon: string;
  onTap: () => void;
  /** Changes only the tint: a tap runs `onTap` either way. */
  isEnabled: boolean;
  /** Accessible name, e.g. "زيادة الكمية". */
  label?: string;
}

/**
 * A 30 x 30 icon button of a quantity counter, with a 48 x 48 hit area. Not enabled, it is
 * announced as disabled and still takes the tap.
 */
export function CountButton({ icon, onTap, isEnabled, label }: CountButtonProps) {
  return (
    <button
      type="button"
      className="tv-count-button tv-touch-target"
      onClick={onTap}
      aria-label={label}
      aria-disabled={isEnabled ? undefined : true}
      data-enabled={isEnabled}
    >
      <SvgIcon {...countButtonIcon(icon, isEnabled)} size={30} asImage />
    </button>
  );
}
