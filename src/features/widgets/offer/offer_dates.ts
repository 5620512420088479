// Shared by the editor's date fields and the offer details' start and end lines.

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
