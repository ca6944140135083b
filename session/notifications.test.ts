import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  getDevicePushToken,
  initNotificationHandler,
  requestNotificationPermission,
} from './notifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

const notifications = jest.mocked(Notifications);
const device = Device as { isDevice: boolean };
const constants = Constants as unknown as {
  expoConfig?: { extra?: { eas?: { projectId?: string } } } | null;
  easConfig?: { projectId?: string } | null;
};

const permission = (granted: boolean) =>
  ({
    granted,
    status: granted ? 'granted' : 'denied',
  }) as Notifications.NotificationPermissionsStatus;

beforeEach(() => {
  jest.resetAllMocks();
  device.isDevice = true;
  constants.expoConfig = { extra: { eas: { projectId: 'project-from-manifest' } } };
  constants.easConfig = { projectId: 'project-from-build' };
  jest.replaceProperty(Platform, 'OS', 'android');
  notifications.setNotificationChannelAsync.mockResolvedValue(null);
  notifications.getPermissionsAsync.mockResolvedValue(permission(false));
  notifications.requestPermissionsAsync.mockResolvedValue(permission(true));
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'push-abc' });
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('shows every foreground notification as banner and in the list, with sound, badge unchanged', async () => {
  initNotificationHandler();
  const [[handler]] = notifications.setNotificationHandler.mock.calls;
  const behaviour = await handler!.handleNotification({} as Notifications.Notification);
  expect(behaviour).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

describe('requestNotificationPermission', () => {
  it('on an emulator is false, with no channel and no dialog', async () => {
    device.isDevice = false;
    await expect(requestNotificationPermission()).resolves.toBe(false);
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('already granted: true without a dialog, the channel created first all the same', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(true));
    await expect(requestNotificationPermission()).resolves.toBe(true);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('lives', {
      name: 'Lives en directo',
      description: 'Aviso cuando el vendedor inicia un directo en TikTok',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#e94560',
      sound: 'default',
      enableLights: true,
      enableVibrate: true,
    });
    expect(notifications.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      notifications.getPermissionsAsync.mock.invocationCallOrder[0],
    );
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('lights in the secondary colour of the vendor whose record the bundle compiles in', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(true));
    let built: typeof import('./notifications') | undefined;
    jest.isolateModules(() => {
      jest.doMock('../config/vendor.json', () => require('../config/vendors/lunaria.json'));
      jest.doMock('expo-notifications', () => notifications);
      jest.doMock('react-native', () => ({ Platform: { OS: 'android' } }));
      built = jest.requireActual<typeof import('./notifications')>('./notifications');
    });
    // Mocks registered inside isolateModules outlive it: left in place, the stand-in React Native
    // is what the end of this file requires when it reads the globals, the lazy fetch among them.
    jest.dontMock('../config/vendor.json');
    jest.dontMock('react-native');
    await built!.requestNotificationPermission();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'lives',
      expect.objectContaining({ lightColor: '#f2a541' }),
    );
  });

  it.each([
    [true, true],
    [false, false],
  ])('not yet granted: asks once; the answer granted=%s gives %s', async (granted, expected) => {
    notifications.requestPermissionsAsync.mockResolvedValue(permission(granted));
    await expect(requestNotificationPermission()).resolves.toBe(expected);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('creates no channel where the platform has none', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    notifications.getPermissionsAsync.mockResolvedValue(permission(true));
    await expect(requestNotificationPermission()).resolves.toBe(true);
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['the channel', () => notifications.setNotificationChannelAsync],
    ['the permission read', () => notifications.getPermissionsAsync],
    ['the dialog', () => notifications.requestPermissionsAsync],
  ])('lets a failure of %s reach the caller', async (_name, step) => {
    (step() as jest.Mock).mockRejectedValue(new Error('platform'));
    await expect(requestNotificationPermission()).rejects.toThrow('platform');
  });
});

describe('getDevicePushToken', () => {
  it('asks for the token of the project named in the manifest extras', async () => {
    await expect(getDevicePushToken()).resolves.toBe('push-abc');
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'project-from-manifest',
    });
  });

  it.each<[string, typeof constants, { projectId: string } | undefined]>([
    [
      'asks for the build service project when the manifest extras name none',
      { expoConfig: { extra: {} }, easConfig: { projectId: 'project-from-build' } },
      { projectId: 'project-from-build' },
    ],
    [
      'asks without a project when neither names one',
      { expoConfig: null, easConfig: null },
      undefined,
    ],
  ])('%s', async (_name, metadata, expected) => {
    Object.assign(constants, metadata);
    await expect(getDevicePushToken()).resolves.toBe('push-abc');
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith(expected);
  });

  it('on an emulator is none, silently', async () => {
    device.isDevice = false;
    await expect(getDevicePushToken()).resolves.toBeNull();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('is none when the customer refuses, without asking the push service', async () => {
    notifications.requestPermissionsAsync.mockResolvedValue(permission(false));
    await expect(getDevicePushToken()).resolves.toBeNull();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('is none when the push service gives no token', async () => {
    notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('offline'));
    await expect(getDevicePushToken()).resolves.toBeNull();
  });

  // The library lets a request that failed for a passing reason be made again: a later switch
  // or sign-in must really ask again, not answer from an earlier failure.
  it('asks the push service again after a failure', async () => {
    notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('offline'));
    await expect(getDevicePushToken()).resolves.toBeNull();
    await expect(getDevicePushToken()).resolves.toBe('push-abc');
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);
  });

  it('lets a failing permission step reach the caller', async () => {
    notifications.setNotificationChannelAsync.mockRejectedValue(new Error('channel'));
    await expect(getDevicePushToken()).rejects.toThrow('channel');
  });
});
