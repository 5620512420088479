import { Observable } from '../../../core/state/observable';

/** Opens and closes the sign-in screen's sliding panel; the panel view listens to it. */
export class PanelController extends Observable<boolean> {
  constructor() {
    super(false);
  }

  get isPanelOpen(): boolean {
    return this.getSnapshot();
  }

  open(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  toggle(): void {
    this.set(!this.isPanelOpen);
  }

  /** Used by the panel itself when a drag settles. */
  set(open: boolean): void {
    if (open !== this.isPanelOpen) this.publish(open);
  }
}

/** The sheet's two steps: page 0 signs in, page 1 asks for a reset mail. */
export class PageController extends Observable<number> {
  constructor() {
    super(0);
  }

  get page(): number {
    return this.getSnapshot();
  }

  /** The steps switch at once; the sheet never shows two steps side by side. */
  animateToPage(page: number): void {
    if (page !== this.page) this.publish(page);
  }

  nextPage(): void {
    this.animateToPage(this.page + 1);
  }

  previousPage(): void {
    this.animateToPage(Math.max(0, this.page - 1));
  }
}
