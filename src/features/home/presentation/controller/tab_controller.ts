import type { ReactNode } from 'react';
import { historyStack, type HistoryEntry, type LeaveReason } from '../../../../core/navigation/history_stack';
import { Navigator } from '../../../../core/navigation/navigator';
import { Cubit } from '../../../../core/state/cubit';

/** Pages inside a tab take no history entries of their own: the controller keeps one for all. */
const silentHistory = {
  enter: (): HistoryEntry => ({ id: 0 }),
  leave: () => undefined,
  clear: () => undefined,
};

export class TabControllerState {}

/** The back action's part of the browser history (and so of the Android back button). */
export interface BackHistory {
  enter(onBack: (reason: LeaveReason) => void): HistoryEntry;
  leave(entry: HistoryEntry): void;
}

/**
 * The home shell's tab bar: the selected tab, the tabs selected before, and a navigation stack
 * per tab. While anything can be gone back to, it holds one history entry whose back action
 * closes the selected tab's top screen, else returns to the tab selected before.
 */
export class TabController extends Cubit<TabControllerState> {
  index = 0;
  /** Tabs selected before, the latest last; each at most once, so the history stays short. */
  private previous: number[] = [];
  readonly navigators: readonly Navigator[];
  /** Tabs shown at least once (their screens are built and kept). */
  readonly built = new Set<number>();

  private guard: HistoryEntry | null = null;
  private goingBack = false;

  /** `rootPage(index)` is the screen a tab's stack starts with, made when the tab is first shown. */
  constructor(
    count: number,
    private readonly rootPage: (index: number) => ReactNode,
    private readonly onIndexChanged: (index: number) => void,
    private readonly history: BackHistory = historyStack,
  ) {
    super(new TabControllerState());
    this.navigators = Array.from({ length: count }, () => new Navigator(silentHistory));
    this.build(0);
    for (const navigator of this.navigators) this.addDisposer(navigator.subscribe(() => this.syncGuard()));
    this.addDisposer(() => {
      if (this.guard) this.history.leave(this.guard);
      this.guard = null;
    });
  }

  /** A tap on a tab: another tab is selected; the selected one closes the screens opened in it. */
  tap(index: number): void {
    if (index === this.index) {
      const navigator = this.navigators[index];
      while (navigator.canPop()) navigator.pop();
      return;
    }
    this.previous = [...this.previous.filter((i) => i !== this.index && i !== index), this.index];
    this.change(index);
  }

  /** The back action inside the shell; false when there is nothing left to go back to. */
  back(): boolean {
    const navigator = this.navigators[this.index];
    if (navigator.canPop()) {
      navigator.pop();
      return true;
    }
    const earlier = this.previous.pop();
    if (earlier === undefined) return false;
    this.change(earlier);
    return true;
  }

  get canGoBack(): boolean {
    return this.navigators[this.index].canPop() || this.previous.length > 0;
  }

  private build(index: number): void {
    if (this.built.has(index)) return;
    this.built.add(index);
    this.navigators[index].replaceAll(this.rootPage(index));
  }

  private change(index: number): void {
    this.index = index;
    this.build(index);
    this.onIndexChanged(index);
    this.emit(new TabControllerState());
    this.syncGuard();
  }

  private syncGuard(): void {
    if (this.isClosed || this.goingBack) return;
    if (this.canGoBack && !this.guard) {
      this.guard = this.history.enter((reason) => {
        this.guard = null;
        // Cleared from below (the shell itself is being replaced): nothing to do.
        if (reason !== 'back' || this.isClosed) return;
        this.goingBack = true;
        try {
          this.back();
        } finally {
          this.goingBack = false;
        }
        // Once the history has finished handling this back action, not in the middle of it.
        queueMicrotask(() => this.syncGuard());
      });
    } else if (!this.canGoBack && this.guard) {
      const guard = this.guard;
      this.guard = null;
      this.history.leave(guard);
    }
  }
}
