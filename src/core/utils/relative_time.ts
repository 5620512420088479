// Arabic-Indic digits, as the app's dates show them.
const format = new Intl.RelativeTimeFormat('ar-u-nu-arab', { numeric: 'auto' });

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Largest unit first: the first one that fits at least once names the distance. */
const UNITS: Array<[Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 365 * DAY],
  ['month', 30 * DAY],
  ['week', 7 * DAY],
  ['day', DAY],
  ['hour', HOUR],
  ['minute', MINUTE],
];

/**
 * How long ago `date` was, in Arabic ("قبل ٥ دقائق", "أمس"); under a minute, and any time
 * ahead of `now` (a device clock set wrong), reads as now ("الآن").
 */
export function timeAgo(date: Date, now: number): string {
  const elapsed = Math.max(0, now - date.getTime());
  for (const [unit, size] of UNITS) {
    if (elapsed >= size) return format.format(-Math.floor(elapsed / size), unit);
  }
  return format.format(0, 'second');
}
