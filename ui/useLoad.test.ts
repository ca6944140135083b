import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useLoad } from './useLoad';

/** A loader whose replies the test hands out one by one, in whatever order it likes. */
function controlledLoader<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const loader = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { loader, pending };
}

describe('useLoad', () => {
  it('loads once on mount and ends the first load', async () => {
    const loader = jest.fn(async () => ({ saldo: 10 }));
    const { result } = renderHook(() => useLoad(loader, 'Error al cargar el saldo.'));
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data).toEqual({ saldo: 10 });
    expect(result.current.error).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the failure message as it stands', new Error('Sin conexión'), 'Sin conexión'],
    ['an empty message, kept empty', new Error(''), ''],
    ['the fallback for a failure without a message', 'boom', 'Error al cargar el saldo.'],
  ])('reports %s', async (_case, failure, expected) => {
    const { result } = renderHook(() =>
      useLoad(() => Promise.reject(failure), 'Error al cargar el saldo.'),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error).toBe(expected);
    expect(result.current.data).toBeNull();
  });

  it('keeps earlier data when a refresh fails, and a later success clears the error', async () => {
    const { loader, pending } = controlledLoader<number>();
    const { result } = renderHook(() => useLoad(loader, 'Respaldo'));
    await act(async () => pending[0].resolve(1));

    let refreshing: Promise<void>;
    act(() => {
      refreshing = result.current.refresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      pending[1].reject(new Error('Sin conexión'));
      await refreshing;
    });
    expect(result.current).toMatchObject({ data: 1, error: 'Sin conexión', refreshing: false });

    await act(async () => {
      const reloading = result.current.reload();
      pending[2].resolve(2);
      await reloading;
    });
    expect(result.current).toMatchObject({ data: 2, error: null });
  });

  // Overlapping loads are answered by the order they started: the newer one's outcome stands
  // whenever its reply comes, and the first reply to come ends the indicators.
  it.each([
    ['the older reply comes last', [1, 0]],
    ['the newer reply comes last', [0, 1]],
  ])('shows the newer load when %s', async (_case, order) => {
    const { loader, pending } = controlledLoader<string>();
    const { result } = renderHook(() => useLoad(loader, 'Respaldo'));
    act(() => {
      void result.current.refresh();
    });
    const replies = ['primera', 'segunda'];
    await act(async () => pending[order[0]].resolve(replies[order[0]]));
    expect(result.current.refreshing).toBe(false);
    expect(result.current.loading).toBe(false);
    await act(async () => pending[order[1]].resolve(replies[order[1]]));
    expect(result.current.data).toBe('segunda');
  });

  // A refresh and a reload overlap; the reload fails first and the refresh succeeds last.
  it.each<[string, 'refresh' | 'reload', { data: number; error: string | null }]>([
    [
      'the refresh started first: the failure stands',
      'refresh',
      { data: 1, error: 'Sin conexión' },
    ],
    ['the reload started first: the success stands', 'reload', { data: 2, error: null }],
  ])('never shows a failure beside newer figures, %s', async (_case, first, outcome) => {
    const { loader, pending } = controlledLoader<number>();
    const { result } = renderHook(() => useLoad(loader, 'Respaldo'));
    await act(async () => pending[0].resolve(1));
    act(() => {
      if (first === 'refresh') {
        void result.current.refresh();
        void result.current.reload();
      } else {
        void result.current.reload();
        void result.current.refresh();
      }
    });
    const [refreshing, reloading] =
      first === 'refresh' ? [pending[1], pending[2]] : [pending[2], pending[1]];
    await act(async () => reloading.reject(new Error('Sin conexión')));
    await act(async () => refreshing.resolve(2));
    expect(result.current).toMatchObject({ ...outcome, loading: false, refreshing: false });
  });

  it('loads again for a new key, and a late reply for the old key changes nothing', async () => {
    const { loader, pending } = controlledLoader<string>();
    const { result, rerender } = renderHook(({ id }: { id: string }) => useLoad(loader, 'Respaldo', id), {
      initialProps: { id: '1' },
    });
    rerender({ id: '2' });
    expect(loader).toHaveBeenCalledTimes(2);
    // The new id's reply is still out when the old one's comes.
    await act(async () => pending[0].resolve('envío 1'));
    expect(result.current.data).toBeNull();
    await act(async () => pending[1].resolve('envío 2'));
    expect(result.current.data).toBe('envío 2');
  });

  it('ignores a reply that arrives after unmount', async () => {
    const { loader, pending } = controlledLoader<string>();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => useLoad(loader, 'Respaldo'));
    unmount();
    await act(async () => pending[0].resolve('tarde'));
    expect(result.current.data).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
