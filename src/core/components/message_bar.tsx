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
  if (!message) return null;
  return (
    <div
      key={message.id}
      className="tv-message-bar"
      role={message.kind === 'error' ? 'alert' : 'status'}
      style={{ backgroundColor: message.color }}
    >
      {message.text}
    </div>
  );
}
