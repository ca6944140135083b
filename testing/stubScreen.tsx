import { Text } from 'react-native';

/** A route's screen in router tests that only says which screen it is. */
export const stubScreen = (text: string) =>
  function StubScreen() {
    return <Text>{text}</Text>;
  };
