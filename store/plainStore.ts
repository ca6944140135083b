import AsyncStorage from '@react-native-async-storage/async-storage';

/** The platform's plain key-value store of texts; the web preview's is beside this one. */
export const plainStore: Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'> =
  AsyncStorage;
