import type { ReactNode } from 'react';
import './top_bar.css';

export interface TopBarProps {
  title: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** The title's colour; black when absent. */
  titleColor?: string;
  /** Lays the bar out left to right although the page runs right to left. */
  leftToRight?: boolean;
}

/** A page's top bar: centred title in titleMedium recoloured black, optional controls at its ends. */
export function TopBar({ title, leading, trailing, titleColor, leftToRight }: TopBarProps) {
  return (
    <header className="tv-top-bar" dir={leftToRight ? 'ltr' : undefined}>
      <div className="tv-top-bar__leading">{leading}</div>
      <h1 className="tv-top-bar__title" style={titleColor ? { color: titleColor } : undefined}>
        {title}
      </h1>
      <div className="tv-top-bar__trailing">{trailing}</div>
    </header>
  );
}
