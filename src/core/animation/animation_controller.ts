/** A linear tween from `begin` to `end` over the part [start, end] of a run from 0 to 1. */
export function intervalTween(
  t: number,
  begin: number,
  end: number,
  interval: [number, number] = [0, 1],
): number {
  const [from, to] = interval;
  const local = Math.min(1, Math.max(0, (t - from) / (to - from)));
  return begin + (end - begin) * local;
}
