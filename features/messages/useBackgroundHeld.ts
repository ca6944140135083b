import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On phones the message's own window keeps screen readers and touches inside it; the screens
 * underneath are also hidden from screen readers by their wrapper. Nothing more to hold here.
 */
export function useBackgroundHeld(_background: RefObject<View | null>, _held: boolean): void {}
