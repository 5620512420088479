import { Observable } from '../state/observable';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/**
 * Drives a value from 0 to 1 over a duration on animation frames (`requestAnimationFrame` and
 * `performance.now()`, both of which test clocks can fake).
 */
export class AnimationController extends Observable<number> {
  private startTime: number | undefined;
  private frame: number | undefined;
  status: AnimationStatus = 'dismissed';

  constructor(readonly durationMs: number) {
    super(0);
  }

  /** Where the run is, from 0 to 1. */
  get value(): number {
    return this.getSnapshot();
  }

  forward(): void {
    this.stop();
    this.status = 'forward';
    this.publish(0);
    this.startTime = undefined;
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  dispose(): void {
    this.stop();
    this.endListeners();
  }

  private tick = (): void => {
    const now = performance.now();
    this.startTime ??= now;
    const value = Math.min(1, (now - this.startTime) / this.durationMs);
    if (value >= 1) {
      this.status = 'completed';
      this.frame = undefined;
    } else {
      this.frame = requestAnimationFrame(this.tick);
    }
    this.publish(value);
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
