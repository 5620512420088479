import type { CSSProperties } from 'react';
import { assetUrl } from '../utils/assets';
import './svg_icon.css';

export interface SvgIconProps {
  /** Asset path, e.g. "assets/icons/plus.svg". */
  icon: string;
  size?: number;
  /** Tint; the icon's own colours are used when absent. */
  color?: string;
  label?: string;
}

/** An SVG asset drawn at a fixed size, tinted through a CSS mask when a colour is given. */
export function SvgIcon({ icon, size = 24, color, label }: SvgIconProps) {
  const url = assetUrl(icon);
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  if (!color) return <img className="tv-svg-icon" src={url} width={size} height={size} alt={label ?? ''} />;
  const mask = `url("${url}") center / contain no-repeat`;
  // Size, tint and picture vary per use; the rest is in the stylesheet.
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span {...a11y} className="tv-svg-icon--tinted" data-icon={icon} style={style} />;
}
