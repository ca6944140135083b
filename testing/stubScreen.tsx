import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

/** A route's screen in router tests that only says which screen it is. */
export const stubScreen = (text: string) =>
  function StubScreen() {
    return <Text>{text}</Text>;
  };

/**
 * A stub screen that tells how many times it was built (`builds.size`); strict mode's rehearsal is
 * not a build.
 */
export function countedScreen(text: string) {
  const builds = new Set<object>();
  function CountedScreen() {
    const self = useRef({});
    useEffect(() => {
      builds.add(self.current);
    }, []);
    return <Text>{text}</Text>;
  }
  return { CountedScreen, builds };
}
