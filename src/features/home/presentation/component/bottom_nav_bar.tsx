/*
 * Draws the home tabs as an accessible tab list whose selection belongs to the parent. A click
 * only reports the index through onTap, and the bar changes when a new selected value comes back.
 * Arrow keys, Home and End move the focus without selecting anything.
 */
import { useId, useRef, type KeyboardEvent } from 'react';
import { SvgIcon } from '../../../../core/components/svg_icon';
import { argbToCss } from '../../../../core/styles/color';
import { Palette } from '../../../../core/styles/palette';
import { HOME_TABS, INBOX_TAB } from '../view/home_tabs';
import './bottom_nav_bar.css';

/** The platform's own colours the bar names. */
const SYSTEM_GREY = argbToCss(0xff8e8e93);
const SYSTEM_BLUE = argbToCss(0xff007aff);
/**
 * Zero-based position of the raised item, so it depends on the order of HOME_TABS.
 */
const MIDDLE = 2;

/**
 * Undefined leaves the inline colour unset, so the stylesheet decides for the middle label. A
 * selected first tab takes the palette's blue, the other selected tabs the system blue.
 */
function labelColor(index: number, selected: boolean): string | undefined {
  if (index === MIDDLE) return undefined;
  if (!selected) return SYSTEM_GREY;
  return index === 0 ? Palette.primaryBlue : SYSTEM_BLUE;
}

export interface BottomNavBarProps {
  selected: number;
  /** Whether to show the inbox tab's dot. */
  hasUnread: boolean;
  /**
   * Also runs for a tap on the tab that is already selected.
   */
  onTap: (index: number) => void;
  tabId: (index: number) => string;
  /**
   * Must give the id carried by that index's panel, because aria-controls points to it.
   */
  panelId: (index: number) => string;
}

/** The five-item bar with the raised middle item; a tab list reachable by keyboard. */
export function BottomNavBar({ selected, hasUnread, onTap, tabId, panelId }: BottomNavBarProps) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  // Names the hidden text that describes the inbox tab while something is unread. aria-describedby
  // may refer to a hidden element, and the dot itself is hidden from screen readers.
  const dotText = useId();
  const onKeyDown = (event: KeyboardEvent) => {
    // Moves start from the focused tab, not the selected one, so repeated arrow presses walk along
    // the bar.
    const current = tabs.current.indexOf(document.activeElement as HTMLButtonElement);
    if (current < 0) return;
    // Right to left: the arrow pointing left moves to the next item.
    const moves: Record<string, number> = {
      ArrowLeft: current + 1,
      ArrowRight: current - 1,
      Home: 0,
      End: HOME_TABS.length - 1,
    };
    const target = moves[event.key];
    // Compared with undefined because 0, the target of Home, is a valid index. Other keys keep
    // their default action.
    if (target === undefined) return;
    event.preventDefault();
    // Adding the length before the remainder wraps both ends: with five tabs, -1 becomes 4 and 5
    // becomes 0.
    tabs.current[(target + HOME_TABS.length) % HOME_TABS.length]?.focus();
  };
  return (
    <nav className="tv-nav-bar">
      <div role="tablist" aria-label="الأقسام" className="tv-nav-bar__items" onKeyDown={onKeyDown}>
        {HOME_TABS.map((tab, index) => {
          // Also sets the tab stop: only the selected button has tabIndex 0, so Tab enters the bar
          // once and the arrows reach the rest.
          const isSelected = index === selected;
          const isMiddle = index === MIDDLE;
          const showDot = index === INBOX_TAB && hasUnread;
          return (
            <button
              key={tab.label}
              ref={(el) => {
                tabs.current[index] = el;
              }}
              type="button"
              role="tab"
              id={tabId(index)}
              aria-selected={isSelected}
              aria-controls={panelId(index)}
              aria-describedby={index === INBOX_TAB && hasUnread ? dotText : undefined}
              tabIndex={isSelected ? 0 : -1}
              className={isMiddle ? 'tv-nav-item tv-nav-item--raised' : 'tv-nav-item'}
              onClick={() => onTap(index)}
            >
              {isMiddle ? (
                <span className="tv-nav-item__circle">
                  <SvgIcon icon={tab.icon} size={26} color={Palette.white} />
                </span>
              ) : (
                <span className="tv-nav-item__icon">
                  <SvgIcon icon={tab.icon} size={26} color={isSelected ? Palette.primaryBlue : undefined} />
                  {index === INBOX_TAB && (
                    <span className="tv-nav-item__dot" data-shown={showDot} aria-hidden="true" />
                  )}
                </span>
              )}
              <span className="tv-nav-item__label" style={{ color: labelColor(index, isSelected) }}>
                {tab.label}
              </span>
            </button>
          );
        })}
      </div>
      <span id={dotText} hidden>
        إشعارات غير مقروءة
      </span>
    </nav>
  );
}
