import { act, renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { api } from '@/portal/api';

import { LIVE_POLL_INTERVAL_MS, readLiveStatus, useLiveStatus } from './useLiveStatus';
import { deferred } from '@/testing/deferred';

jest.mock('@/portal/api', () => ({ api: { getLiveStatus: jest.fn() } }));

const getLiveStatus = api.getLiveStatus as jest.Mock;

const flush = () => act(async () => {});
const tick = () =>
  act(async () => {
    jest.advanceTimersByTime(LIVE_POLL_INTERVAL_MS);
  });

beforeEach(() => {
  jest.useFakeTimers();
  getLiveStatus.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('useLiveStatus', () => {
  it('asks at once and every 15 s, and stops when unmounted', async () => {
    getLiveStatus.mockResolvedValue({ activo: false });
    const { unmount } = renderHook(() => useLiveStatus());
    expect(getLiveStatus).toHaveBeenCalledTimes(1);

    await act(async () => {
      jest.advanceTimersByTime(LIVE_POLL_INTERVAL_MS - 1);
    });
    expect(getLiveStatus).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(getLiveStatus).toHaveBeenCalledTimes(2);
    await tick();
    expect(getLiveStatus).toHaveBeenCalledTimes(3);

    unmount();
    await act(async () => {
      jest.advanceTimersByTime(LIVE_POLL_INTERVAL_MS * 4);
    });
    expect(getLiveStatus).toHaveBeenCalledTimes(3);
  });

  it('under strict mode still asks once at the start and once a tick, and keeps the reply', async () => {
    getLiveStatus.mockResolvedValue({ activo: true, tiktok_url: null });
    const { result, unmount } = renderHook(() => useLiveStatus(), { wrapper: StrictMode });
    await flush();
    expect(getLiveStatus).toHaveBeenCalledTimes(1);
    expect(result.current?.activo).toBe(true);

    await tick();
    await tick();
    expect(getLiveStatus).toHaveBeenCalledTimes(3);
    unmount();
    await tick();
    expect(getLiveStatus).toHaveBeenCalledTimes(3);
  });

  it('ignores a reply that arrives after the screen has gone', async () => {
    const late = deferred();
    getLiveStatus.mockReturnValue(late.promise);
    const { result, unmount } = renderHook(() => useLiveStatus());
    unmount();
    await act(async () => late.resolve({ activo: true }));
    expect(result.current).toBeNull();
  });

  it('does not wait for a slow request before the next tick', async () => {
    getLiveStatus.mockReturnValue(new Promise(() => {}));
    renderHook(() => useLiveStatus());
    await tick();
    await tick();
    expect(getLiveStatus).toHaveBeenCalledTimes(3);
  });

  it('lets the last reply to arrive decide, whatever order the requests went in', async () => {
    const first = deferred();
    const second = deferred();
    getLiveStatus.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result } = renderHook(() => useLiveStatus());
    await tick();

    await act(async () => second.resolve({ activo: true, tiktok_url: 'https://t.example/2' }));
    expect(result.current).toEqual({ activo: true, tiktok_url: 'https://t.example/2' });
    await act(async () => first.resolve({ activo: false }));
    expect(result.current).toEqual({ activo: false, tiktok_url: null });
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('sin conexión'))],
    ['a null reply', () => Promise.resolve(null)],
    ['a list', () => Promise.resolve([{ activo: false }])],
    ['a text', () => Promise.resolve('offline')],
  ])('keeps the last status after %s', async (_name, reply) => {
    getLiveStatus.mockResolvedValueOnce({ activo: true }).mockImplementation(reply);
    const { result } = renderHook(() => useLiveStatus());
    await flush();
    expect(result.current?.activo).toBe(true);
    await tick();
    await tick();
    expect(getLiveStatus).toHaveBeenCalledTimes(3);
    expect(result.current?.activo).toBe(true);
  });
});

describe('readLiveStatus', () => {
  it.each([
    [
      { activo: true, tiktok_url: 'https://t.example' },
      { activo: true, tiktok_url: 'https://t.example' },
    ],
    [{ activo: 'true' }, { activo: false, tiktok_url: null }],
    [
      { activo: 1, tiktok_url: 5 },
      { activo: false, tiktok_url: null },
    ],
    [{}, { activo: false, tiktok_url: null }],
  ])('reads %j as %j', (reply, expected) => {
    expect(readLiveStatus(reply)).toEqual(expected);
  });
});
