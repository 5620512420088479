const parts = new Intl.DateTimeFormat('ar-SA', {
  calendar: 'gregory',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

/** "dd-MM-yyyy hh:mm a" in ar-SA with the Gregorian calendar (its default calendar is not). */
export function formatOfferDate(date: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.formatToParts(date).find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')} ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

/** A local date-time from a date input's "yyyy-MM-dd" and a time input's "HH:mm"; undefined when either is not one. */
export function localDateTime(date: string, time: string): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})/.exec(time);
  if (!d || !t) return undefined;
  const value = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
  return Number.isNaN(value.getTime()) ? undefined : value;
}
