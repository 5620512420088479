import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseError, type DocData, type QuerySnapshot } from '../../../../core/backend/database';
import { HomeView } from './home_screen';

const query = vi.hoisted(() => ({
  opened: 0,
  closed: 0,
  next: null as ((s: QuerySnapshot) => void) | null,
  error: null as ((e: DatabaseError) => void) | null,
}));
vi.mock('../../controller/home_screen_ports', () => ({
  homeScreenPorts: () => ({
    uuid: () => 'u1',
    database: {
      onQuery: (
        _path: string,
        _f: unknown,
        next: (s: QuerySnapshot) => void,
        error: (e: DatabaseError) => void,
      ) => {
        query.opened++;
        query.next = next;
        query.error = error;
        return () => query.closed++;
      },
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
        docs: [{ id: 'x', path: 'users/u1/products/x', exists: true, data: { id: 'x' } as DocData }],
      }),
    );
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
    act(() => query.error!(new DatabaseError('permission-denied', 'denied')));
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
    expect(query.opened).toBe(1);
    view.unmount();
    await act(async () => {});
    expect(query.closed).toBe(1);
  });
});
