// What the offers benchmark measures in a page: rAF frame deltas while a list is swiped, the
// main thread's work per frame from a trace, and the cost of a card mount.
import type { CDPSession, Page } from 'playwright-core';

export const percentile = (values: readonly number[], p: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};

export interface Swipe {
  /** rAF timestamps' differences, ms. */
  deltas: number[];
  /** Cards mounted between one rAF and the next, aligned with `deltas`. */
  mounts: number[];
  /** The most cards in the document at any frame. */
  maxCards: number;
}

/**
 * Scrolls `selector` by `step` px in each rAF callback over `distance` px (or to its end), as a
 * finger would; returns the frames as the page saw them. With `marks`, each frame leaves a
 * user-timing mark, so a trace can be cut into frames.
 */
export function swipe(page: Page, selector: string, step: number, distance: number, marks = false) {
  return page.evaluate(
    async ([selector, step, distance, marks]) => {
      const list = document.querySelector<HTMLElement>(selector)!;
      let mounted = 0;
      const observer = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element)
              mounted += (node.matches('article') ? 1 : 0) + node.querySelectorAll('article').length;
      });
      observer.observe(list, { childList: true, subtree: true });
      const deltas: number[] = [];
      const mounts: number[] = [];
      let maxCards = 0;
      let travelled = 0;
      await new Promise<void>((done) => {
        let last = 0;
        let frame = 0;
        const tick = (t: number) => {
          if (marks) performance.mark(`bench-frame-${String(frame++)}`);
          if (last) {
            deltas.push(t - last);
            mounts.push(mounted);
          }
          mounted = 0;
          last = t;
          maxCards = Math.max(maxCards, document.querySelectorAll('article').length);
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 || travelled >= distance) {
            observer.disconnect();
            return done();
          }
          list.scrollTop += step;
          travelled += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return { deltas, mounts, maxCards };
    },
    [selector, step, distance, marks] as const,
  );
}

/** The median rAF interval of an idle page: the display's vsync as the page sees it. */
export function vsyncMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const times: number[] = [];
        const tick = (t: number) => {
          times.push(t);
          if (times.length < 61) return void requestAnimationFrame(tick);
          const deltas = times.slice(1).map((x, i) => x - times[i]);
          deltas.sort((a, b) => a - b);
          done(deltas[deltas.length >> 1]);
        };
        requestAnimationFrame(tick);
      }),
  );
}

export interface FrameFigures {
  p50: number;
  p95: number;
  p99: number;
  /** Per cent of the vsyncs in the swipe that drew no new frame. */
  dropped: number;
}

export function frameFigures(deltas: readonly number[], vsync: number): FrameFigures {
  let slots = 0;
  let missed = 0;
  for (const d of deltas) {
    const n = Math.max(1, Math.round(d / vsync));
    slots += n;
    missed += n - 1;
  }
  return {
    p50: percentile(deltas, 50),
    p95: percentile(deltas, 95),
    p99: percentile(deltas, 99),
    dropped: slots === 0 ? NaN : (100 * missed) / slots,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event, where the trace has it. */
  tdur?: number;
  pid: number;
  tid: number;
  cat: string;
}

/** Records a trace of `run` with the main thread's tasks and the page's user-timing marks. */
export async function traced<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as string maps; they are the trace format's events.
  const onData = ({ value }: { value: object[] }) => void events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
      excludedCategories: ['*'],
    },
    transferMode: 'ReportEvents',
  });
  const result = await run();
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return { result, events };
}

/**
 * The main thread's busy time between one frame mark and the next, ms: the top-level tasks of
 * the thread that made the marks, cut at the marks. `cpu` counts the thread's own CPU time in
 * them instead of their wall time: the 4x throttling pauses the thread and other processes
 * take its core, neither of which counts there, so it is the steadier yardstick on a busy machine.
 */
export function workPerFrame(events: readonly TraceEvent[]): { wall: number[]; cpu: number[] } {
  const marks = events
    .filter((e) => e.name.startsWith('bench-frame-') && e.cat.includes('user_timing'))
    .sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) return { wall: [], cpu: [] };
  const { pid, tid } = marks[0];
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask' && e.dur)
    .sort((a, b) => a.ts - b.ts);
  const wall: number[] = [];
  const cpu: number[] = [];
  let t = 0;
  for (let k = 0; k + 1 < marks.length; k++) {
    const from = marks[k].ts;
    const to = marks[k + 1].ts;
    while (t < tasks.length && tasks[t].ts + tasks[t].dur! <= from) t++;
    let busy = 0;
    let own = 0;
    for (let i = t; i < tasks.length && tasks[i].ts < to; i++) {
      const { ts, dur, tdur } = tasks[i];
      const inside = Math.min(to, ts + dur!) - Math.max(from, ts);
      busy += inside;
      own += (tdur ?? dur!) * (inside / dur!);
    }
    wall.push(busy / 1000);
    cpu.push(own / 1000);
  }
  return { wall, cpu };
}

const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  'v8.callFunction': 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};

/**
 * The main thread's time in script, style, layout and paint over the whole trace, ms, from the
 * outermost event of each kind (script that forces a layout counts the layout as script).
 */
export function workByKind(events: readonly TraceEvent[]): Record<string, number> {
  const marks = events.filter((e) => e.name.startsWith('bench-frame-'));
  const totals: Record<string, number> = { script: 0, style: 0, layout: 0, paint: 0 };
  if (marks.length === 0) return totals;
  const { pid, tid } = marks[0];
  const timed = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur && KINDS[e.name])
    .sort((a, b) => a.ts - b.ts);
  let end = -Infinity;
  for (const e of timed) {
    if (e.ts < end) continue;
    totals[KINDS[e.name]] += e.dur! / 1000;
    end = e.ts + e.dur!;
  }
  return totals;
}

/** The least-squares slope of a frame's work over the cards mounted in it: ms per mount. */
export function costPerMount(work: readonly number[], mounts: readonly number[]): number {
  const n = Math.min(work.length, mounts.length);
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    sx += mounts[i];
    sy += work[i];
  }
  const mx = sx / n;
  const my = sy / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (mounts[i] - mx) * (work[i] - my);
    sxx += (mounts[i] - mx) ** 2;
  }
  return sxx === 0 ? NaN : sxy / sxx;
}

/** DOM changes over `seconds`: inside the countdown lines and anywhere else. */
export function mutationsWhileTicking(page: Page, seconds: number) {
  return page.evaluate(async (ms) => {
    const counts = { countdown: 0, other: 0, countdowns: document.querySelectorAll('.tv-countdown').length };
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        if (node?.closest('.tv-countdown')) counts.countdown++;
        else counts.other++;
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    await new Promise((done) => setTimeout(done, ms));
    observer.disconnect();
    return counts;
  }, seconds * 1000);
}

/**
 * Marks, on the next navigations of `page`, when the first frame that draws a card in the viewport
 * is done (`firstCardAt`, ms from navigation start), and on the way there when the first frame
 * with the tab bar is done, the documents socket opens and its first snapshot arrives. Each frame
 * mark: a change to the document asks for the next frame; a task posted from its callback at the
 * top priority runs right after that frame is drawn.
 */
export async function markFirstCard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const once = (name: string) =>
      name in window ? 0 : Object.assign(window, { [name]: performance.now() });
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        this.addEventListener('open', () => once('socketAt'));
        this.addEventListener('message', (event) => {
          if (String(event.data).includes('"snapshot"')) once('snapshotAt');
        });
      }
    };
    const seen = () => {
      const card = document.querySelector('article');
      if (!card) return false;
      const rect = card.getBoundingClientRect();
      return rect.height > 0 && rect.top < window.innerHeight;
    };
    const { scheduler } = window as unknown as {
      scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> };
    };
    const afterFrame = (name: string) =>
      void scheduler.postTask(() => once(name), { priority: 'user-blocking' });
    let asked = false;
    const check = () => {
      asked = false;
      if (document.querySelector('[role="tablist"]')) afterFrame('shellAt');
      if (!seen()) return;
      observer.disconnect();
      afterFrame('firstCardAt');
    };
    const observer = new MutationObserver(() => {
      if (!asked) requestAnimationFrame(check);
      asked = true;
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

export interface FirstCardMarks {
  card: number;
  /** NaN where the page has no such step (the peer). */
  shell: number;
  socket: number;
  snapshot: number;
}

export async function firstCardAt(page: Page): Promise<FirstCardMarks> {
  await page.waitForFunction(() => 'firstCardAt' in window, undefined, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => {
    const marks = window as unknown as Record<string, number | undefined>;
    return {
      card: marks.firstCardAt!,
      shell: marks.shellAt ?? NaN,
      socket: marks.socketAt ?? NaN,
      snapshot: marks.snapshotAt ?? NaN,
    };
  });
}
