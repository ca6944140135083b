import { appVersionLine } from './appVersion';

let mockNativeVersion: string | null = null;
let mockConfiguredVersion: string | undefined;

jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockNativeVersion;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConfiguredVersion === undefined ? null : { version: mockConfiguredVersion };
    },
  },
}));

describe('appVersionLine', () => {
  it.each([
    ['the installed version first', '2.4.1', '1.0.0', 'v2.4.1'],
    ['the configured version without a native one', null, '1.0.0', 'v1.0.0'],
    ['the configured version past a blank native one', ' ', '1.0.0', 'v1.0.0'],
    ['a dash when the platform gives none', null, undefined, 'v—'],
    ['a dash for blank versions', '', '', 'v—'],
  ])('shows %s', (_name, native, configured, expected) => {
    mockNativeVersion = native;
    mockConfiguredVersion = configured;
    expect(appVersionLine()).toBe(expected);
  });
});
