/*
 * Checks the order in which handleBack offers a back action, using bare history entries instead of
 * pages or overlays; the mocked root handler is consulted once the shared historyStack is empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack, setRootBackHandler } from './back_button';
import { historyStack } from './history_stack';

describe('the back action', () => {
  afterEach(() => historyStack.clear());

  it('closes the top entry first, then asks the root handler, then reports that nothing took it', () => {
    const closed: string[] = [];
    historyStack.enter(() => closed.push('page'));
    historyStack.enter(() => closed.push('sheet'));
    const tabs = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    const unregister = setRootBackHandler(tabs);

    expect([handleBack(), handleBack()]).toEqual([true, true]);
    expect(closed).toEqual(['sheet', 'page']);
    expect(tabs).not.toHaveBeenCalled();
    expect(handleBack()).toBe(true);
    expect(handleBack()).toBe(false);
    expect(tabs).toHaveBeenCalledTimes(2);
    unregister();
    // With no root handler the optional call gives undefined, which `?? false` turns into false.
    expect(handleBack()).toBe(false);
  });
});
