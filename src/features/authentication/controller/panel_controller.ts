/** Opens and closes the sign-in screen's sliding panel; the panel view listens to it. */
export class PanelController {
  private openState = false;
  private listeners = new Set<() => void>();

  get isPanelOpen(): boolean {
    return this.openState;
  }

  open(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  toggle(): void {
    this.set(!this.openState);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.openState;

  /** Used by the panel itself when a drag settles. */
  set(open: boolean): void {
    if (open === this.openState) return;
    this.openState = open;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The sheet's two steps: page 0 signs in, page 1 asks for a reset mail. */
export class PageController {
  private current = 0;
  private listeners = new Set<() => void>();

  get page(): number {
    return this.current;
  }

  /** The steps switch at once; the sheet never shows two steps side by side. */
  animateToPage(page: number): void {
    if (page === this.current) return;
    this.current = page;
    for (const listener of [...this.listeners]) listener();
  }

  nextPage(): void {
    this.animateToPage(this.current + 1);
  }

  previousPage(): void {
    this.animateToPage(Math.max(0, this.current - 1));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.current;
}
