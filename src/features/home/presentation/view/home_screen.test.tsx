/*
 * Takes the home view through its loading, empty and error texts by feeding a live query by hand.
 * The mocked ports store the view's own callbacks in the shared `query` record, so the test plays
 * the database by calling `next` and `error`, and counts openings and closings.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HomeScreenPorts } from '../../controller/home_screen_ports';
import { HomeView } from './home_screen';

type OnQuery = HomeScreenPorts['database']['onQuery'];
type Next = Parameters<OnQuery>[2];
type Fail = NonNullable<Parameters<OnQuery>[3]>;

/**
 * Created before the imports run, like the hoisted `vi.mock` below, whose callbacks write to it.
 */
const query = vi.hoisted(() => ({
  opened: 0,
  closed: 0,
  next: null as Next | null,
  error: null as Fail | null,
}));
vi.mock('../../controller/home_screen_ports', () => ({
  homeScreenPorts: () => ({
    uuid: () => 'u1',
    database: {
      onQuery: ((_path, _f, next, error) => {
        query.opened++;
        query.next = next;
        query.error = error ?? null;
        return () => query.closed++;
      }) as OnQuery,
    },
  }),
}));

describe('HomeView', () => {
  it('shows loading, then the empty text, the error text or the list, over one live query', async () => {
    const view = render(<HomeView />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => query.next!({ docs: [] }));
    expect(screen.getByText('لا يوجد لديك اي منتجات')).toBeTruthy();
    act(() =>
      query.next!({
        docs: [{ id: 'x', path: 'users/u1/products/x', exists: true, data: { id: 'x' } }],
      }),
    );
    // A product holding nothing but its id ends in the error text, not in the empty one.
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
    act(() =>
      query.error!(Object.assign(new Error('denied'), { name: 'DatabaseError', code: 'permission-denied' })),
    );
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
    expect(query.opened).toBe(1);
    view.unmount();
    // Gives work put off by the unmount a turn to finish before the closings are counted.
    await act(async () => {});
    expect(query.closed).toBe(1);
  });
});
