import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useOperations } from './useOperations';
import { useSheet } from './useSheet';

jest.mock('@/session/signIn', () => jest.requireActual('@/testing/fakeAuth').fakeSignInModule);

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

// The screen counts as gone before its sheet's held alerts are asked again, whichever of the two
// hooks a screen calls first.
describe('useSheet beside useOperations', () => {
  function useSheetFirst() {
    const sheet = useSheet();
    return { sheet, operations: useOperations() };
  }
  function useOperationsFirst() {
    const operations = useOperations();
    return { sheet: useSheet(), operations };
  }

  it.each([
    ['the sheet first', useSheetFirst],
    ['the operations first', useOperationsFirst],
  ])('drops a plain alert and keeps a reference when the screen goes, %s', (_case, useBoth) => {
    const { result, unmount } = renderHook(() => useBoth());
    const run = result.current.operations.begin();
    act(() => result.current.sheet.show());
    act(() => result.current.sheet.hide());
    act(() => {
      result.current.sheet.tell({ title: 'enviada', message: '' }, () => run.mayTell());
      result.current.sheet.tell({ title: 'referencia', message: '' }, () =>
        run.mayTell({ reference: true }),
      );
    });
    unmount();
    expect(told()).toEqual(['referencia']);
  });
});
