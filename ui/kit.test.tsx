import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { Modal, Platform, Text } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { ErrorBox } from './ErrorBox';
import { LoadingView } from './LoadingView';
import { RefreshButton } from './refresh';

describe('ErrorBox', () => {
  it.each([[undefined], [null], ['']])('draws nothing for %p', (message) => {
    const { toJSON } = render(<ErrorBox message={message} />);
    expect(toJSON()).toBeNull();
  });

  it('shows a non-empty message as it stands', () => {
    render(<ErrorBox message="  Caja no encontrada  " centered />);
    expect(screen.getByText('  Caja no encontrada  ')).toBeOnTheScreen();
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
