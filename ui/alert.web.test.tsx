import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { fakeAuth } from '@/testing/fakeAuth';

import { AlertHost, showAlert } from './alert.web';
import { useOperations, type Operations } from './useOperations';

// The kit raises its alerts through this queue, as the web build does.
jest.mock('./alert', () => jest.requireActual('./alert.web'));
jest.mock('@/session/signIn', () => jest.requireActual('@/testing/fakeAuth').fakeSignInModule);

const shown = () => screen.queryByRole('alertdialog')?.props['aria-label'] as string | undefined;
const pressOk = () => userEvent.press(screen.getByRole('button', { name: 'OK' }));

beforeEach(() => fakeAuth.set('authenticated'));
// The queue outlives a test: whatever a test left in it is closed.
afterEach(() => {
  render(<AlertHost />);
  while (screen.queryByRole('alertdialog'))
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
});

describe('web alerts', () => {
  it('shows nothing until an alert is raised', () => {
    const { toJSON } = render(<AlertHost />);
    expect(toJSON()).toBeNull();
  });

  it('shows queued alerts one at a time, in order, each closed by OK', async () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Solicitud enviada ✓', 'Te avisaremos cuando salga.');
      showAlert('Error');
    });

    const first = screen.getByRole('alertdialog', { name: 'Solicitud enviada ✓' });
    expect(first).toBeOnTheScreen();
    expect(screen.getByText('Te avisaremos cuando salga.')).toBeOnTheScreen();
    expect(screen.queryByRole('alertdialog', { name: 'Error' })).toBeNull();

    await pressOk();
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toBeOnTheScreen();
    expect(screen.queryByText('Te avisaremos cuando salga.')).toBeNull();

    await pressOk();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('asks a queued alert again when its turn comes, and drops it when no longer due', async () => {
    render(<AlertHost />);
    let due = true;
    act(() => {
      showAlert('Guardado');
      showAlert('Solicitud enviada ✓', 'Envía 7.50 € por Bizum…', () => due);
      showAlert('Error');
    });
    due = false;
    await pressOk();
    expect(shown()).toBe('Error');
  });
});

describe('web alerts raised through the kit', () => {
  const reference = { reference: true };

  /** The alert host beside a screen built on the kit, which the test can take away. */
  function renderScreen() {
    let operations!: Operations;
    function Screen() {
      operations = useOperations();
      return null;
    }
    const view = render(
      <>
        <AlertHost />
        <Screen />
      </>,
    );
    const leave = () =>
      view.rerender(
        <>
          <AlertHost />
        </>,
      );
    return { operations, leave };
  }

  it('drops what an ended sign-in queued behind another alert', async () => {
    const { operations } = renderScreen();
    const run = operations.begin();
    act(() => {
      showAlert('Guardado');
      run.tell({ title: 'Solicitud enviada ✓', message: 'Envía 7.50 € por Bizum…' }, reference);
    });
    act(() => fakeAuth.set('unauthenticated'));
    await pressOk();
    expect(shown()).toBeUndefined();
  });

  it('takes down the alerts of a screen that has gone, except those kept on purpose', async () => {
    const { operations, leave } = renderScreen();
    act(() => {
      operations.tell({ title: 'Importe inválido', message: '' });
      operations.begin().tell({ title: 'Solicitud enviada ✓', message: '…' }, reference);
    });
    expect(shown()).toBe('Importe inválido');
    leave();
    expect(shown()).toBe('Solicitud enviada ✓');
  });
});
