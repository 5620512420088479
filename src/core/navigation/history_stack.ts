/**
 * Keeps one browser history entry per open page or overlay above the first page, so the browser's
 * back (and the Android back button, which goes through here) closes the top one. History
 * traversals are asynchronous; every change waits for the previous traversal to land, so a quick
 * "close then open" never loses an entry.
 */
export interface HistoryEntry {
  readonly id: number;
}

/** Why an entry went: the user's back action, or its owner (or one below it) closing. */
export type LeaveReason = 'back' | 'closed';

interface Entry extends HistoryEntry {
  onBack: (reason: LeaveReason) => void;
}

const stateKey = 'tvDepth';

export class HistoryStack {
  private entries: Entry[] = [];
  private nextId = 1;
  private traversing = false;
  private queue: (() => void)[] = [];
  private idleWaiters: (() => void)[] = [];
  private attached = false;

  constructor(private readonly win: Window = window) {}

  /** Starts listening to the browser's back and forward; marks the current entry as the base. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.win.history.replaceState({ ...this.currentState(), [stateKey]: 0 }, '');
    this.win.addEventListener('popstate', this.onPopState);
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.attached = false;
    this.entries = [];
    this.queue = [];
    this.traversing = false;
    this.wakeIdle();
  }

  /** Resolves once the traversals this stack started have landed and its queue is empty. */
  settled(): Promise<void> {
    if (!this.traversing) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private wakeIdle(): void {
    for (const wake of this.idleWaiters.splice(0)) wake();
  }

  get depth(): number {
    return this.entries.length;
  }

  /**
   * Adds a history entry; `onBack` runs when the user goes back over it ('back'), or when it is
   * removed because an entry below it left or every entry was cleared ('closed').
   */
  enter(onBack: (reason: LeaveReason) => void): HistoryEntry {
    this.attach();
    const entry: Entry = { id: this.nextId++, onBack };
    this.entries.push(entry);
    const depth = this.entries.length;
    this.run(() => this.win.history.pushState({ [stateKey]: depth }, ''));
    return entry;
  }

  /**
   * Removes an entry without running its `onBack` (its owner closed itself). Entries above it go
   * too, and their `onBack` runs.
   */
  leave(handle: HistoryEntry): void {
    const index = this.entries.findIndex((e) => e.id === handle.id);
    if (index < 0) return;
    const above = this.entries.splice(index).slice(1).reverse();
    for (const entry of above) entry.onBack('closed');
    this.goBack(above.length + 1);
  }

  /** Removes every entry, running each `onBack` from the top down, so back then leaves the app. */
  clear(): void {
    const count = this.entries.length;
    const removed = this.entries.splice(0).reverse();
    for (const entry of removed) entry.onBack('closed');
    this.goBack(count);
  }

  /** The user's back action: closes the top entry. Returns false when there is none. */
  back(): boolean {
    if (this.entries.length === 0) return false;
    const top = this.entries.pop()!;
    top.onBack('back');
    this.goBack(1);
    return true;
  }

  private goBack(steps: number): void {
    if (steps <= 0) return;
    this.run(() => {
      this.traversing = true;
      this.win.history.go(-steps);
    });
  }

  private run(op: () => void): void {
    if (this.traversing) this.queue.push(op);
    else op();
  }

  private currentState(): Record<string, unknown> {
    const state: unknown = this.win.history.state;
    return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  }

  private onPopState = (): void => {
    if (this.traversing) {
      this.traversing = false;
      while (this.queue.length > 0 && !this.traversing) this.queue.shift()!();
      if (!this.traversing) this.wakeIdle();
      return;
    }
    const raw = this.currentState()[stateKey];
    const depth = typeof raw === 'number' ? raw : 0;
    // Back over our own entries: close what lies above the entry the browser landed on.
    while (this.entries.length > depth) this.entries.pop()!.onBack('back');
    // Forward into entries that were closed: step back to where the app is.
    if (depth > this.entries.length) this.goBack(depth - this.entries.length);
  };
}

/** What a navigator needs of the history: an entry per pushed page. */
export type PageHistory = Pick<HistoryStack, 'enter' | 'leave' | 'clear'>;

export const historyStack = new HistoryStack();
