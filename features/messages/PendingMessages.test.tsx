import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api } from '@/portal/api';

import { PendingMessages } from './PendingMessages';
import { deferred } from '@/testing/deferred';
import { expectWarnings } from '@/testing/expectedWarnings';

jest.mock('@/portal/api', () => ({
  api: { getPendingMessages: jest.fn(), acceptMessage: jest.fn() },
}));

const getPendingMessages = api.getPendingMessages as jest.Mock;
const acceptMessage = api.acceptMessage as jest.Mock;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const renderOverlay = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PendingMessages />
    </SafeAreaProvider>,
  );

async function renderWith(messages: unknown) {
  getPendingMessages.mockResolvedValue(messages);
  const view = renderOverlay();
  await act(async () => {});
  return view;
}

const aceptar = () => screen.getByRole('button', { name: 'Aceptar' });
const expectNoOverlay = () => {
  expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
  expect(screen.queryByText('📣')).toBeNull();
};

beforeEach(() => {
  getPendingMessages.mockReset();
  acceptMessage.mockReset();
});

describe('PendingMessages', () => {
  // The native driver's own lookup of its view, under the strict mode one test renders in.
  expectWarnings(/^findNodeHandle is deprecated in StrictMode/, 'error');

  it('shows nothing when there are no messages or the request fails', async () => {
    const empty = await renderWith([]);
    expectNoOverlay();
    empty.unmount();

    getPendingMessages.mockRejectedValue(new Error('sin conexión'));
    renderOverlay();
    await act(async () => {});
    expectNoOverlay();
    expect(getPendingMessages).toHaveBeenCalledTimes(2);
  });

  it('asks once per entry, also under strict mode', async () => {
    getPendingMessages.mockResolvedValue([{ id: 1, texto: 'Hola' }]);
    render(
      <StrictMode>
        <SafeAreaProvider initialMetrics={metrics}>
          <PendingMessages />
        </SafeAreaProvider>
      </StrictMode>,
    );
    await act(async () => {});
    expect(getPendingMessages).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Hola')).toBeOnTheScreen();
  });

  it('is a modal dialog named for the vendor, there only while a message shows', async () => {
    acceptMessage.mockResolvedValue({});
    await renderWith([{ id: 1, texto: 'Hola' }]);
    // A container, not one element for screen readers: the text and the button stay apart.
    const dialog = screen.getByLabelText('Mensaje de Corvastel');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveProp('aria-modal', true);
    expect(dialog).toContainElement(aceptar());
    expect(dialog).toContainElement(screen.getByText('Hola'));

    await act(async () => fireEvent.press(aceptar()));
    expect(screen.queryByLabelText('Mensaje de Corvastel')).toBeNull();
  });

  it('shows the messages one by one, acknowledging each one shown', async () => {
    acceptMessage.mockResolvedValue({});
    await renderWith([
      { id: 11, texto: 'Primero' },
      { id: 12, texto: 'Segundo' },
      { id: 13, texto: 'Tercero' },
    ]);

    for (const [id, texto] of [
      [11, 'Primero'],
      [12, 'Segundo'],
      [13, 'Tercero'],
    ] as const) {
      expect(screen.getByText(texto)).toBeOnTheScreen();
      expect(screen.getByText('📣')).toBeOnTheScreen();
      await act(async () => fireEvent.press(aceptar()));
      expect(acceptMessage).toHaveBeenLastCalledWith(id);
    }
    expect(acceptMessage).toHaveBeenCalledTimes(3);
    expectNoOverlay();
    expect(getPendingMessages).toHaveBeenCalledTimes(1);
  });

  it('is busy while acknowledging and sends one acknowledgement for a double tap', async () => {
    const reply = deferred();
    acceptMessage.mockReturnValue(reply.promise);
    await renderWith([
      { id: 1, texto: 'Hola' },
      { id: 2, texto: 'Adiós' },
    ]);

    act(() => {
      fireEvent.press(aceptar());
      fireEvent.press(aceptar());
    });
    expect(acceptMessage).toHaveBeenCalledTimes(1);
    expect(aceptar()).toBeDisabled();
    expect(screen.queryByText('Aceptar')).toBeNull();

    await act(async () => reply.resolve({}));
    expect(screen.getByText('Adiós')).toBeOnTheScreen();
    expect(aceptar()).toBeEnabled();
    expect(screen.getByText('Aceptar')).toBeOnTheScreen();
  });

  it('keeps the message after a failed acknowledgement and lets the customer try again', async () => {
    acceptMessage.mockRejectedValueOnce(new Error('sin conexión')).mockResolvedValueOnce({});
    await renderWith([{ id: 'm-1', texto: 'Importante' }]);

    await act(async () => fireEvent.press(aceptar()));
    expect(screen.getByText('Importante')).toBeOnTheScreen();
    expect(aceptar()).toBeEnabled();

    await act(async () => fireEvent.press(aceptar()));
    expect(acceptMessage).toHaveBeenCalledTimes(2);
    expect(acceptMessage).toHaveBeenNthCalledWith(2, 'm-1');
    expectNoOverlay();
  });

  it('survives a malformed reply, showing what can be acknowledged', async () => {
    await renderWith([null, { texto: 'sin id' }, { id: 4, texto: 99 }]);
    expect(screen.getByText('99')).toBeOnTheScreen();
    expect(screen.queryByText('sin id')).toBeNull();
  });

  it('swallows the back action only while a message shows', async () => {
    acceptMessage.mockResolvedValue({});
    const add = jest.spyOn(BackHandler, 'addEventListener');
    await renderWith([{ id: 1, texto: 'Hola' }]);

    expect(add).toHaveBeenCalledWith('hardwareBackPress', expect.any(Function));
    const [, listener] = add.mock.calls[add.mock.calls.length - 1];
    expect(listener({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
    const subscription = add.mock.results[add.mock.results.length - 1].value;
    const remove = jest.spyOn(subscription, 'remove');

    await act(async () => fireEvent.press(aceptar()));
    expect(remove).toHaveBeenCalled();
    add.mockRestore();
  });
});
