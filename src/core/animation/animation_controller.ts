export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/**
 * Drives a value from 0 to 1 over a duration on animation frames (`requestAnimationFrame` and
 * `performance.now()`, both of which test clocks can fake).
 */
export class AnimationController {
  private startTime: number | undefined;
  private frame: number | undefined;
  private listeners = new Set<() => void>();
  value = 0;
  status: AnimationStatus = 'dismissed';

  constructor(readonly durationMs: number) {}

  forward(): void {
    this.stop();
    this.value = 0;
    this.status = 'forward';
    this.startTime = undefined;
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private tick = (): void => {
    const now = performance.now();
    this.startTime ??= now;
    this.value = Math.min(1, (now - this.startTime) / this.durationMs);
    if (this.value >= 1) {
      this.status = 'completed';
      this.frame = undefined;
    } else {
      this.frame = requestAnimationFrame(this.tick);
    }
    for (const listener of [...this.listeners]) listener();
  };
}

/** A linear tween from `begin` to `end` over the part [start, end] of the controller's run. */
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
