import { fireEvent, render, screen } from '@testing-library/react-native';

import { MenuButton } from './MenuButton';

describe('MenuButton', () => {
  it.each([
    ['the disabled live tile', '🎥', true, true],
    ['the live tile while enabled', '🎥', false, false],
    ['another disabled tile', '💰', true, false],
  ])('draws the lock for %s only where it belongs', (_name, emoji, disabled, locked) => {
    const onPress = jest.fn();
    render(<MenuButton emoji={emoji} label="Tile" disabled={disabled} onPress={onPress} />);
    expect(screen.queryByText('🔒') !== null).toBe(locked);
    fireEvent.press(screen.getByRole('button', { name: 'Tile' }));
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});
