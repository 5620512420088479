import type { ReactNode } from 'react';
import './top_bar.css';

export interface TopBarProps {
  title: ReactNode;
  leading?: ReactNode;
}

/** A page's top bar: centred title in titleMedium recoloured black, optional leading control. */
export function TopBar({ title, leading }: TopBarProps) {
  return (
    <header className="tv-top-bar">
      <div className="tv-top-bar__leading">{leading}</div>
      <h1 className="tv-top-bar__title">{title}</h1>
      <div className="tv-top-bar__trailing" />
    </header>
  );
}
