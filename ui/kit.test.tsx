import { render, screen, userEvent } from '@testing-library/react-native';

import { Text } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { ErrorBox } from './ErrorBox';
import { LoadingView } from './LoadingView';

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
});

describe('LoadingView', () => {
  it('is one progress element named "Cargando" for screen readers', () => {
    render(<LoadingView />);
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
  });
});
