import { useState } from 'react';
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

// The platform's own input; in the Android web view a tap opens the system picker.
function Step({ kind, initial, min, max, confirm, close }: StepProps) {
  const [value, setValue] = useState(initial);
  const valid = value !== '' && (!min || value >= min) && (!max || value <= max);
  return (
    <div className="tv-picker">
      <input
        className="tv-picker__input"
        type={kind}
        aria-label={kind === 'date' ? 'التاريخ' : 'الوقت'}
        value={value}
        min={min}
        max={max}
        required
        data-autofocus
        onChange={(event) => setValue(event.currentTarget.value)}
      />
      <div className="tv-picker__actions">
        <button type="button" className="tv-picker__action" onClick={() => close()}>
          إلغاء
        </button>
        <button type="button" className="tv-picker__action" disabled={!valid} onClick={() => close(value)}>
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
 * The platform's date picker (from today to 1 January 2050), then its time picker; a local
 * date-time with seconds zero, or undefined when either step is cancelled.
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
