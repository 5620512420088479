import { useLayoutEffect, useRef, type RefObject } from 'react';
import { ObservableValue, useObservable } from '../state/observable';
import { Palette } from '../styles/palette';
import './message_bar.css';

export type MessageKind = 'error' | 'success';

export interface MessageBarOptions {
  kind: MessageKind;
  /** Replaces the kind's colour (for example the platform's standard green). */
  color?: string;
}

interface Message {
  id: number;
  text: string;
  kind: MessageKind;
  color: string;
}

/** How long a message stays on screen. */
export const messageBarDuration = 4000;

const current = new ObservableValue<Message | null>(null);
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

/** Shows a message at the bottom of the screen for 4 seconds; a newer one replaces it. */
export function showMessageBar(text: string, { kind, color }: MessageBarOptions): void {
  clearTimeout(timer);
  const message: Message = {
    id: nextId++,
    text,
    kind,
    color: color ?? (kind === 'error' ? Palette.alertRed : Palette.accentGreen),
  };
  current.set(message);
  timer = setTimeout(() => {
    if (current.getSnapshot()?.id === message.id) current.set(null);
  }, messageBarDuration);
}

export function hideMessageBar(): void {
  clearTimeout(timer);
  current.set(null);
}

/** Where messages appear; the app root renders one. */
export function MessageBarHost() {
  const message = useObservable(current);
  const bar = useRef<HTMLDivElement>(null);
  useMessageBarInset(bar, message?.id);
  if (!message) return null;
  return (
    <div
      ref={bar}
      key={message.id}
      className="tv-message-bar"
      role={message.kind === 'error' ? 'alert' : 'status'}
      style={{ backgroundColor: message.color }}
    >
      <span className="tv-message-bar__text">{message.text}</span>
    </div>
  );
}

/**
 * Publishes the shown bar's height as `--message-bar-height` on the document, so scrolling
 * content (a sheet with its button at the bottom) can make room and never stays covered.
 */
function useMessageBarInset(bar: RefObject<HTMLDivElement | null>, id: number | undefined): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = bar.current;
    if (!element) return;
    const publish = () => root.style.setProperty('--message-bar-height', `${element.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--message-bar-height');
    };
  }, [bar, id]);
}
