import { act, render, screen, userEvent } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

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

    await userEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toBeOnTheScreen();
    expect(screen.queryByText('Te avisaremos cuando salga.')).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
