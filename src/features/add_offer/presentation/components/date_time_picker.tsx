import { useEffect, useRef, useState } from 'react';
import { showModalDialog } from '../../../../core/components/modal_dialog';
import { localDateTime } from '../../controller/offer_dates';
import './date_time_picker.css';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The latest day that can be picked. */
export const lastPickableDay = '2050-01-01';

interface StepProps {
  kind: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  confirm: string;
  close: (value?: string) => void;
}

const isPickable = (text: string, min?: string, max?: string) =>
  text !== '' && (!min || text >= min) && (!max || text <= max);

/**
 * Opens the platform's own picker of `input` at once. It needs the user's tap that opened the
 * step; without it (or where the browser has no such call) the step's dialog stays as it is.
 */
function openPlatformPicker(input: HTMLInputElement): void {
  if (typeof input.showPicker !== 'function') return;
  try {
    input.showPicker();
  } catch {
    // Refused (the tap's activation is spent, or the picker is unsupported): the dialog remains.
  }
}

// The step's dialog holds the platform's own input and opens its picker straight away; a value
// chosen there is the confirmation. The dialog's buttons serve when the picker is dismissed or
// unavailable, and for a value typed in by keyboard.
function Step({ kind, initial, min, max, confirm, close }: StepProps) {
  const [value, setValue] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  // A typed value is confirmed with the button: each completed part of it fires a change.
  const typed = useRef(false);

  useEffect(() => {
    const field = input.current;
    if (!field) return;
    field.focus();
    openPlatformPicker(field);
    const picked = () => {
      if (!typed.current && isPickable(field.value, min, max)) close(field.value);
    };
    field.addEventListener('change', picked);
    return () => field.removeEventListener('change', picked);
  }, [close, min, max]);

  return (
    <div className="tv-picker">
      <input
        ref={input}
        className="tv-picker__input"
        type={kind}
        aria-label={kind === 'date' ? 'التاريخ' : 'الوقت'}
        value={value}
        min={min}
        max={max}
        required
        data-autofocus
        onKeyDown={() => (typed.current = true)}
        onChange={(event) => setValue(event.currentTarget.value)}
      />
      <div className="tv-picker__actions">
        <button type="button" className="tv-picker__action" onClick={() => close()}>
          إلغاء
        </button>
        <button
          type="button"
          className="tv-picker__action"
          disabled={!isPickable(value, min, max)}
          onClick={() => close(value)}
        >
          {confirm}
        </button>
      </div>
    </div>
  );
}

function ask(step: Omit<StepProps, 'close'>, label: string): Promise<string | undefined> {
  return showModalDialog<string>({
    label,
    content: (close) => <Step {...step} close={close} />,
  }).closed;
}

/**
 * The platform's date picker (from today to 1 January 2050), then its time picker, each opened
 * from the tap that started it where the platform allows; a local date-time with seconds zero,
 * or undefined when either step is cancelled.
 */
export async function pickDateTime(now: Date = new Date()): Promise<Date | undefined> {
  const today = dayText(now);
  const date = await ask(
    { kind: 'date', initial: today, min: today, max: lastPickableDay, confirm: 'التالي' },
    'اختر التاريخ',
  );
  if (!date) return undefined;
  const time = await ask({ kind: 'time', initial: timeText(now), confirm: 'موافق' }, 'اختر الوقت');
  if (!time) return undefined;
  return localDateTime(date, time);
}
