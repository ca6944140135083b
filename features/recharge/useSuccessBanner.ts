import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';

/** How long the banner stays at full size before it fades, and how long the fade takes. */
export const BANNER_HOLD_MS = 2500;
export const BANNER_FADE_MS = 400;

/**
 * The banner after a completed card payment: it springs in, stays a moment and fades out. `value`
 * drives its opacity and scale together; `shown` is on from the start of the spring to the end of
 * the fade.
 */
export function useSuccessBanner() {
  const [shown, setShown] = useState(false);
  const [value] = useState(() => new Animated.Value(0));
  const running = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(
    () => () => {
      running.current?.stop();
    },
    [],
  );

  const showSuccessState = useCallback(() => {
    // The web has no native animation driver.
    const useNativeDriver = Platform.OS !== 'web';
    running.current?.stop();
    setShown(true);
    const animation = Animated.sequence([
      Animated.spring(value, { toValue: 1, useNativeDriver }),
      Animated.delay(BANNER_HOLD_MS),
      Animated.timing(value, { toValue: 0, duration: BANNER_FADE_MS, useNativeDriver }),
    ]);
    running.current = animation;
    // A sequence stopped by a newer payment or by leaving the screen leaves the banner alone.
    animation.start(({ finished }) => {
      if (!finished) return;
      running.current = null;
      setShown(false);
    });
  }, [value]);

  return { shown, value, showSuccessState };
}
