import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useSheet } from './useSheet';

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

const told = () => alert.mock.calls.map(([title]) => title as string);

describe('useSheet', () => {
  it('shows at once while the sheet is open or gone, and holds what comes while it goes away', () => {
    const { result } = renderHook(() => useSheet());
    act(() => result.current.show());
    act(() => result.current.tell({ title: 'abierta', message: '' }));
    act(() => result.current.hide());
    act(() => result.current.tell({ title: 'primera', message: '' }));
    act(() => result.current.tell({ title: 'segunda', message: '' }));
    expect(told()).toEqual(['abierta']);
    act(() => result.current.onClosed());
    expect(told()).toEqual(['abierta', 'primera', 'segunda']);
    act(() => result.current.tell({ title: 'después', message: '' }));
    expect(told()).toEqual(['abierta', 'primera', 'segunda', 'después']);
  });

  it('asks again, when the sheet has gone, whether a held alert is still due', () => {
    const { result } = renderHook(() => useSheet());
    let due = true;
    act(() => result.current.show());
    act(() => result.current.hide());
    act(() => result.current.tell({ title: 'caducada', message: '' }, () => due));
    act(() => result.current.tell({ title: 'vigente', message: '' }));
    due = false;
    act(() => result.current.onClosed());
    expect(told()).toEqual(['vigente']);
  });

  it.each<[string, (sheet: ReturnType<typeof useSheet>) => void]>([
    ['the sheet opens again', (sheet) => sheet.show()],
    ['the screen goes before its sheet reports closed', () => undefined],
  ])('shows the held alerts when %s', (_case, then) => {
    const { result, unmount } = renderHook(() => useSheet());
    act(() => result.current.show());
    act(() => result.current.hide());
    act(() => result.current.tell({ title: 'retenida', message: '' }));
    act(() => then(result.current));
    unmount();
    expect(told()).toEqual(['retenida']);
  });
});
