/** A local date-time from a date input's "yyyy-MM-dd" and a time input's "HH:mm"; undefined when either is not one. */
export function localDateTime(date: string, time: string): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})/.exec(time);
  if (!d || !t) return undefined;
  const value = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
  return Number.isNaN(value.getTime()) ? undefined : value;
}
