import type { ReactNode } from 'react';
import { Observable } from '../state/observable';
import { historyStack, type HistoryEntry, type PageHistory } from './history_stack';

export interface PageEntry {
  readonly key: number;
  readonly element: ReactNode;
  /** The route name when the page was opened by name. */
  readonly routeName?: string;
  /** Comes in with the page transition: every page but the app's first screen. */
  readonly transition: boolean;
}

interface StackEntry extends PageEntry {
  resolve: (result: unknown) => void;
  history?: HistoryEntry;
}

/** Resolves a route name to a page; the app root supplies it (see RouteGenerator). */
export type RouteResolver = (name: string) => ReactNode;

/**
 * A stack of full-screen pages. The first page has no history entry of its own; every pushed page
 * adds one, so back pops it.
 */
export class Navigator extends Observable<readonly PageEntry[]> {
  private stack: StackEntry[] = [];
  private nextKey = 1;
  private resolveRoute: RouteResolver | undefined;

  constructor(private readonly history: PageHistory = historyStack) {
    super([]);
  }

  setRouteResolver(resolver: RouteResolver): void {
    this.resolveRoute = resolver;
  }

  /** Opens a page over the current one; resolves with what it is popped with (undefined on back). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = {
        key: this.nextKey++,
        element,
        transition: true,
        resolve: resolve as (result: unknown) => void,
      };
      if (this.stack.length > 0) entry.history = this.history.enter(() => this.remove(entry, undefined));
      this.stack.push(entry);
      this.changed();
    });
  }

  /** Closes the top page with a result. The first page is never popped. */
  pop(result?: unknown): void {
    if (this.stack.length < 2) return;
    const top = this.stack[this.stack.length - 1];
    if (top.history) this.history.leave(top.history);
    this.remove(top, result);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Replaces every page (and closes overlays) with one page; back then leaves the app. */
  replaceAll(element: ReactNode, routeName?: string): void {
    this.history.clear();
    // A page replacing others (sign-in to home) comes in like a pushed one; the first does not.
    const transition = this.stack.length > 0;
    for (const entry of this.stack.splice(0)) entry.resolve(undefined);
    this.stack.push({ key: this.nextKey++, element, routeName, transition, resolve: () => undefined });
    this.changed();
  }

  replaceAllNamed(routeName: string): void {
    if (!this.resolveRoute) throw new Error('no route resolver registered');
    this.replaceAll(this.resolveRoute(routeName), routeName);
  }

  get pages(): readonly PageEntry[] {
    return this.getSnapshot();
  }

  private remove(entry: StackEntry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.stack.splice(index, 1);
    entry.resolve(result);
    this.changed();
  }

  private changed(): void {
    this.publish(
      this.stack.map(({ key, element, routeName, transition }) => ({ key, element, routeName, transition })),
    );
  }
}

/** The app's root navigator. */
export const rootNavigator = new Navigator();
