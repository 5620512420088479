import { useEffect, useReducer, useRef, useState } from 'react';
import type { Product } from '../../../shared/models/product_model';
import { currentTime, everySecond } from './clock';
import { countdownChoice, formatDuration, msUntilNextChoice } from './countdown';
import './countdown_timer.css';

const remainingUntil = (target: number) => Math.max(0, target - currentTime());
// setTimeout holds at most this (about 24.8 days); a longer wait is taken in steps.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

export interface CountdownTimerProps {
  /** The instant counted down to. */
  targetTime: Date;
  /** The offer's start, given only when counting to the end; it picks the label. */
  startTime?: Date;
  isActive: boolean;
  /** The marketplace refused the offer: said instead of "قيد المراجعة". */
  isRejected?: boolean;
}

/**
 * The time left to `targetTime`, ticking once a second while the offer is active and time is
 * left. A new target, phase or `isActive` recomputes it and starts or stops the timer, so an
 * offer approved on screen starts ticking at once.
 */
function useRemaining(target: number, isActive: boolean, toEnd: boolean): number {
  const key = `${String(target)}|${String(isActive)}|${String(toEnd)}`;
  const [state, setState] = useState(() => ({ key, remaining: remainingUntil(target) }));
  let current = state;
  if (state.key !== key) {
    current = { key, remaining: remainingUntil(target) };
    setState(current);
  }
  const running = isActive && current.remaining > 0;
  useEffect(() => {
    if (!running) return;
    const stop = everySecond(() => {
      const remaining = remainingUntil(target);
      if (remaining === 0) stop();
      setState({ key, remaining });
    });
    return stop;
  }, [key, running, target]);
  return current.remaining;
}

/**
 * One line: the time left to the start or to the end, or while inactive "قيد المراجعة"
 * ("تم رفض العرض" once the marketplace refused it).
 */
export function CountdownTimer({ targetTime, startTime, isActive, isRejected = false }: CountdownTimerProps) {
  const remaining = useRemaining(targetTime.getTime(), isActive, startTime !== undefined);
  let text = isRejected ? 'تم رفض العرض' : 'قيد المراجعة';
  if (isActive) {
    const label = startTime ? 'الوقت المتبقي لإنتهاء العرض' : 'الوقت المتبقي لبدء العرض';
    text = `${label}: ${formatDuration(remaining)}`;
  }
  return <p className="tv-countdown">{text}</p>;
}

export interface ProductCountdownProps {
  product: Product;
  /**
   * Runs when the start or the end passes, from the countdown's own timer: the view around it
   * redraws what depends on the phase (the order button) then, and never on a tick.
   */
  onPhaseChange?: () => void;
}

/**
 * The countdown line of an offer. It re-checks its choice whenever it is drawn and by itself
 * when the start or the end passes, so a countdown to the start moves on to the end.
 */
export function ProductCountdown({ product, onPhaseChange }: ProductCountdownProps) {
  const [boundaries, passed] = useReducer((n: number) => n + 1, 0);
  const phaseChanged = useRef(onPhaseChange);
  useEffect(() => {
    phaseChanged.current = onPhaseChange;
  });
  const start = product.startDateOfOffer.getTime();
  const end = product.dateOfOffer.getTime();
  useEffect(() => {
    const wait = msUntilNextChoice(
      { startDateOfOffer: new Date(start), dateOfOffer: new Date(end) },
      currentTime(),
    );
    if (wait === null) return;
    const id = setTimeout(
      () => {
        passed();
        // A wait longer than setTimeout holds is taken in steps; only the last one is a boundary.
        if (wait <= MAX_TIMEOUT_MS) phaseChanged.current?.();
      },
      Math.min(wait, MAX_TIMEOUT_MS),
    );
    return () => clearTimeout(id);
  }, [start, end, boundaries]);

  const choice = countdownChoice(product, currentTime());
  if (choice.kind === 'ended') {
    return <p className="tv-countdown">انتهت مدة العرض</p>;
  }
  return (
    <CountdownTimer
      targetTime={choice.targetTime}
      startTime={choice.kind === 'toEnd' ? choice.startTime : undefined}
      isActive={product.isActive}
      isRejected={product.isRejected}
    />
  );
}
