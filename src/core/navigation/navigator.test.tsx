/*
 * Runs a Navigator, its rendered NavigatorView and a real HistoryStack together against jsdom's
 * history. Page changes are synchronous inside act, while history traversals arrive later as
 * popstate, so the tests settle before reading browser state or going back again. A fresh stack
 * and navigator are made for each test, but the window and its history are shared between them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryStack } from './history_stack';
import { Navigator } from './navigator';
import { browserBack } from '../../test/history';
import { NavigatorView } from './navigator_view';

describe('Navigator', () => {
  let history: HistoryStack;
  let nav: Navigator;

  beforeEach(() => {
    history = new HistoryStack(window);
    history.attach();
    nav = new Navigator(history);
    nav.replaceAll(<p>home</p>);
    render(<NavigatorView navigator={nav} />);
  });
  // Drops this stack's popstate listener; otherwise it would still react to the traversals of
  // later tests on the same window.
  afterEach(() => history.detach());

  /** Waits until the browser (jsdom) has delivered the traversals the stack started. */
  const settle = () => act(() => history.settled());
  const back = () => act(() => browserBack(history));
  // Role queries skip hidden elements, so the pages kept mounted below the top do not show up
  // here.
  const visibleText = () => screen.getAllByRole('paragraph').map((p) => p.textContent);

  it('shows the first page without the page transition', () => {
    expect(screen.getByText('home').closest('.tv-page')!.classList.contains('tv-page--pushed')).toBe(false);
  });

  it('resolves push with the popped result and shows the page below again', async () => {
    let result!: Promise<string | undefined>;
    // The void keeps push's promise from being returned to act, which would then wait for a page
    // that is not closed yet.
    act(() => void (result = nav.push<string>(<p>details</p>)));
    expect(visibleText()).toEqual(['details']);
    act(() => nav.pop('saved'));
    await expect(result).resolves.toBe('saved');
    expect(visibleText()).toEqual(['home']);
    await settle();
    expect(history.depth).toBe(0);
  });

  it('never pops the first page', () => {
    act(() => nav.pop());
    expect(visibleText()).toEqual(['home']);
  });

  it('browser back closes pages from the top down, resolving each with undefined', async () => {
    const results: unknown[] = [];
    act(() => {
      void nav.push(<p>one</p>).then((r) => results.push(['one', r]));
      void nav.push(<p>two</p>).then((r) => results.push(['two', r]));
    });
    await settle();
    // The base entry plus two pushed ones; earlier tests may have left more, hence no exact count.
    expect(window.history.length).toBeGreaterThanOrEqual(3);
    await back();
    expect(visibleText()).toEqual(['one']);
    await back();
    expect(visibleText()).toEqual(['home']);
    expect(results).toEqual([
      ['two', undefined],
      ['one', undefined],
    ]);
  });

  it('the back action closes an overlay entry before the page under it', async () => {
    const closed: string[] = [];
    act(() => void nav.push(<p>page</p>).then(() => closed.push('page')));
    history.enter(() => closed.push('dialog'));
    await settle();
    act(() => void history.back());
    await settle();
    expect(closed).toEqual(['dialog']);
    act(() => void history.back());
    await settle();
    expect(closed).toEqual(['dialog', 'page']);
    expect(history.back()).toBe(false);
  });

  it('replaceAll leaves one page and no history entries to go back over', async () => {
    let pending!: Promise<unknown>;
    act(() => void (pending = nav.push(<p>one</p>)));
    await settle();
    // clear() closes 'one' through its onBack, resolving the pending push, but home is still in
    // the stack, so the new page gets transition true.
    act(() => nav.replaceAll(<p>auth</p>));
    await expect(pending).resolves.toBeUndefined();
    await settle();
    expect(visibleText()).toEqual(['auth']);
    // It comes in with the page transition, as a pushed page does; the first page did not.
    expect(screen.getByText('auth').closest('.tv-page')!.classList.contains('tv-page--pushed')).toBe(true);
    expect(history.depth).toBe(0);
    expect(window.history.state).toMatchObject({ tvDepth: 0 });
  });

  it('a page pushed right after a pop keeps its history entry', async () => {
    act(() => void nav.push(<p>one</p>));
    await settle();
    act(() => {
      // pop starts an asynchronous go(-1), so the pushState for 'two' waits in the queue until it
      // lands. Run at once, its entry would be the one that go(-1) steps back from.
      nav.pop();
      void nav.push(<p>two</p>);
    });
    await settle();
    expect(visibleText()).toEqual(['two']);
    expect(window.history.state).toMatchObject({ tvDepth: 1 });
    await back();
    expect(visibleText()).toEqual(['home']);
  });
});
