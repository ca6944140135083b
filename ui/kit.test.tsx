import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { ImageBackground, Modal, Platform, Text } from 'react-native';

import { getByExactText } from '@/testing/exactText';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { ErrorBox } from './ErrorBox';
import { LoadingView } from './LoadingView';
import { PHONE_WIDTH, PhoneColumn } from './PhoneColumn';
import { RefreshButton } from './refresh';
import { ScreenBackground } from './ScreenBackground';

describe('ErrorBox', () => {
  it.each([[undefined], [null], ['']])('draws nothing for %p', (message) => {
    const { toJSON } = render(<ErrorBox message={message} />);
    expect(toJSON()).toBeNull();
  });

  it('shows a non-empty message as it stands', () => {
    render(<ErrorBox message="  Caja no encontrada  " centered />);
    expect(getByExactText('  Caja no encontrada  ')).toBeOnTheScreen();
  });
});

describe('Button', () => {
  it('runs its action and is named by its label', async () => {
    const onPress = jest.fn();
    render(<Button label="Entrar" onPress={onPress} />);
    await userEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('uses its own accessible name when given one', () => {
    render(<Button label="←" accessibilityLabel="Volver" onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Volver' })).toBeOnTheScreen();
  });

  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('does nothing while %s', async (_state, props) => {
    const onPress = jest.fn();
    render(<Button label="Entrar" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(button).toBeDisabled();
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows an activity indicator in place of the label while busy', () => {
    const { rerender } = render(<Button label="Entrar" onPress={() => {}} busy />);
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeBusy();
    rerender(<Button label="Entrar" onPress={() => {}} />);
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });
});

describe('BottomSheet', () => {
  it('shows its content only while visible', () => {
    const { rerender } = render(
      <BottomSheet visible={false}>
        <Text>Solicitar envío</Text>
      </BottomSheet>,
    );
    expect(screen.queryByText('Solicitar envío')).toBeNull();
    rerender(
      <BottomSheet visible>
        <Text>Solicitar envío</Text>
      </BottomSheet>,
    );
    expect(screen.getByText('Solicitar envío')).toBeOnTheScreen();
  });

  it('is a named dialog whose back action goes to its owner', () => {
    const onRequestClose = jest.fn();
    render(
      <BottomSheet visible label="Solicitar envío" onRequestClose={onRequestClose}>
        <Text>Comprobando...</Text>
      </BottomSheet>,
    );
    expect(screen.getByLabelText('Solicitar envío')).toHaveProp('role', 'dialog');
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  afterEach(() => {
    Platform.OS = 'ios';
  });

  it('reports the close on iOS once the modal has been dismissed', () => {
    const onClosed = jest.fn();
    const { rerender } = render(
      <BottomSheet visible onClosed={onClosed}>
        <Text>Comprobando...</Text>
      </BottomSheet>,
    );
    rerender(
      <BottomSheet visible={false} onClosed={onClosed}>
        <Text>Comprobando...</Text>
      </BottomSheet>,
    );
    expect(onClosed).not.toHaveBeenCalled();
    fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('reports the close elsewhere once it is committed, and not before', () => {
    Platform.OS = 'android';
    const onClosed = jest.fn();
    const sheet = (visible: boolean) => (
      <BottomSheet visible={visible} onClosed={onClosed}>
        <Text>Comprobando...</Text>
      </BottomSheet>
    );
    const { rerender } = render(sheet(false));
    rerender(sheet(true));
    expect(onClosed).not.toHaveBeenCalled();
    rerender(sheet(false));
    expect(onClosed).toHaveBeenCalledTimes(1);
    rerender(sheet(false));
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshButton', () => {
  afterEach(() => {
    Platform.OS = 'ios';
  });

  it('stands in for the pull gesture on the web preview only', async () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<RefreshButton refreshing={false} onRefresh={onRefresh} />);
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();

    Platform.OS = 'web';
    rerender(<RefreshButton refreshing={false} onRefresh={onRefresh} />);
    await userEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    rerender(<RefreshButton refreshing onRefresh={onRefresh} />);
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeBusy();
  });
});

describe('LoadingView', () => {
  it('is one progress element named "Cargando" for screen readers', () => {
    render(<LoadingView />);
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
  });
});

describe('BottomSheet and the browser back button', () => {
  type Entry = { state: Record<string, unknown> | null; href: string };

  type Listener = (event: Event) => void;

  /**
   * The session history of one tab: its entries, the current one, and a popstate on a traversal
   * that reaches capture listeners before the others, as a browser's window does.
   */
  function fakeBrowser() {
    const listeners: { listener: Listener; capture: boolean }[] = [];
    const dispatchPopState = () => {
      let stopped = false;
      const event = {
        stopImmediatePropagation: () => {
          stopped = true;
        },
      } as unknown as Event;
      const ordered = [
        ...listeners.filter((l) => l.capture),
        ...listeners.filter((l) => !l.capture),
      ];
      for (const { listener } of ordered) {
        if (stopped) break;
        listener(event);
      }
    };
    const entries: Entry[] = [{ state: { id: 'router-entry' }, href: 'http://app.test/shipments' }];
    let index = 0;
    const browser = {
      location: {
        get href() {
          return entries[index].href;
        },
      },
      history: {
        get state() {
          return entries[index].state;
        },
        pushState(state: Entry['state'], _title: string, href: string) {
          entries.splice(index + 1);
          entries.push({ state, href });
          index = entries.length - 1;
        },
        back() {
          if (index === 0) return;
          index -= 1;
          dispatchPopState();
        },
      },
      addEventListener(_type: string, listener: Listener, capture = false) {
        listeners.push({ listener, capture });
      },
      removeEventListener(_type: string, listener: Listener, capture = false) {
        const at = listeners.findIndex((l) => l.listener === listener && l.capture === capture);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
    return { browser, entries: () => entries.slice(0, index + 1) };
  }

  const saved = { history: undefined as unknown, location: undefined as unknown };
  let tab: ReturnType<typeof fakeBrowser>;
  let routerSawBack: jest.Mock;

  beforeAll(() => {
    const host = window as unknown as Record<string, unknown>;
    saved.history = host.history;
    saved.location = host.location;
  });

  beforeEach(() => {
    Platform.OS = 'web';
    // The web sheet's slide is drawn frame by frame on timers: held, none lands outside the test.
    jest.useFakeTimers();
    tab = fakeBrowser();
    const host = window as unknown as Record<string, unknown>;
    Object.assign(host, tab.browser);
    // Stands in for the router's own listener, which would leave the screen.
    routerSawBack = jest.fn();
    tab.browser.addEventListener('popstate', routerSawBack);
  });

  afterEach(() => {
    Platform.OS = 'ios';
    jest.useRealTimers();
  });

  // Sheets let go of the tab's history as they unmount, after each test, so it goes only now.
  afterAll(() => {
    const host = window as unknown as Record<string, unknown>;
    host.history = saved.history;
    host.location = saved.location;
    delete host.addEventListener;
    delete host.removeEventListener;
  });

  const sheet = (visible: boolean, onRequestClose?: () => void) => (
    <BottomSheet visible={visible} onRequestClose={onRequestClose}>
      <Text>Comprobando...</Text>
    </BottomSheet>
  );

  it('holds an entry of its own while open, and a back goes to the sheet, not the router', () => {
    const onRequestClose = jest.fn();
    const { rerender } = render(sheet(false, onRequestClose));
    expect(tab.entries()).toHaveLength(1);

    rerender(sheet(true, onRequestClose));
    expect(tab.entries()).toHaveLength(2);
    expect(tab.entries()[1].href).toBe('http://app.test/shipments');
    expect(tab.entries()[1].state).toMatchObject({ id: 'router-entry' });

    act(() => tab.browser.history.back());
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(routerSawBack).not.toHaveBeenCalled();

    rerender(sheet(false, onRequestClose));
    expect(tab.entries()).toHaveLength(1);
    expect(routerSawBack).not.toHaveBeenCalled();
  });

  it('puts its entry back when the owner keeps it open, so the next back comes to it again', () => {
    const keepOpen = jest.fn();
    render(sheet(true, keepOpen));
    act(() => tab.browser.history.back());
    expect(tab.entries()).toHaveLength(2);
    act(() => tab.browser.history.back());
    expect(keepOpen).toHaveBeenCalledTimes(2);
    expect(routerSawBack).not.toHaveBeenCalled();
  });

  it('takes its entry away when closed by its own buttons, unseen by the router', () => {
    const { rerender } = render(sheet(true, jest.fn()));
    rerender(sheet(false, jest.fn()));
    expect(tab.entries()).toHaveLength(1);
    expect(routerSawBack).not.toHaveBeenCalled();
  });

  it('leaves the history alone on phones', () => {
    Platform.OS = 'android';
    render(sheet(true, jest.fn()));
    expect(tab.entries()).toHaveLength(1);
  });
});

describe('PhoneColumn', () => {
  const pictures = () => screen.UNSAFE_queryAllByType(ImageBackground);

  it('keeps its screen to a centred column of a phone width', () => {
    render(
      <PhoneColumn>
        <Text>Mi Saldo</Text>
      </PhoneColumn>,
    );
    let column = screen.getByText('Mi Saldo').parent;
    while (column && (column.type as unknown) !== 'View') column = column.parent;
    expect(column).toHaveStyle({
      maxWidth: PHONE_WIDTH,
      alignSelf: 'center',
    });
    expect(pictures()).toHaveLength(0);
  });

  it('draws the picture once, behind the whole window, for a screen on the background picture', () => {
    render(
      <PhoneColumn picture>
        <ScreenBackground>
          <Text>¿Qué quieres hacer hoy?</Text>
        </ScreenBackground>
      </PhoneColumn>,
    );
    expect(pictures()).toHaveLength(1);
    expect(screen.getByText('¿Qué quieres hacer hoy?')).toBeOnTheScreen();
  });
});
