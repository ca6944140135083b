import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { storage } from './storage';

const secureItems = jest.requireMock<{ __items: Map<string, string> }>('expo-secure-store').__items;

describe('session', () => {
  it('is written as JSON with its members in a fixed order and read back as it was', async () => {
    await storage.saveSession({ cliente_id: 7, box_number: '0042', email: 'ana@example.com' });
    expect(await AsyncStorage.getItem('velmora_session')).toBe(
      '{"email":"ana@example.com","box_number":"0042","cliente_id":7}',
    );
    expect(await storage.getSession()).toEqual({
      email: 'ana@example.com',
      box_number: '0042',
      cliente_id: 7,
    });
  });

  it('keeps a text client id as text and reads a session without one', async () => {
    await AsyncStorage.setItem(
      'velmora_session',
      '{"email":"a@b.es","box_number":"9","cliente_id":"c-9"}',
    );
    expect((await storage.getSession())?.cliente_id).toBe('c-9');
    await AsyncStorage.setItem('velmora_session', '{"email":"a@b.es","box_number":"9"}');
    expect(await storage.getSession()).toEqual({
      email: 'a@b.es',
      box_number: '9',
      cliente_id: undefined,
    });
  });

  it('reads a missing key or the text "null" as none and leaves the key alone', async () => {
    expect(await storage.getSession()).toBeNull();
    await AsyncStorage.setItem('velmora_session', 'null');
    expect(await storage.getSession()).toBeNull();
    expect(await AsyncStorage.getItem('velmora_session')).toBe('null');
  });

  it('reads a stored empty text as none', async () => {
    // The package's mock turns a stored "" into null, so the empty text is handed over directly.
    jest.spyOn(AsyncStorage, 'getItem').mockResolvedValueOnce('');
    expect(await storage.getSession()).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"email":'],
    ['a number', '42'],
    ['a list', '[{"email":"a@b.es","box_number":"1","cliente_id":1}]'],
    ['a text', '"a@b.es"'],
    ['an object without the e-mail', '{"box_number":"1","cliente_id":1}'],
    ['a box number that is not text', '{"email":"a@b.es","box_number":1,"cliente_id":1}'],
    ['a client id that is an object', '{"email":"a@b.es","box_number":"1","cliente_id":{}}'],
  ])('treats %s as a damaged session: none, and the key removed', async (_case, text) => {
    await AsyncStorage.setItem('velmora_session', text);
    expect(await storage.getSession()).toBeNull();
    expect(await AsyncStorage.getItem('velmora_session')).toBeNull();
  });

  it('keeps a session saved while a damaged one is read and repaired', async () => {
    const session = { email: 'ana@example.com', box_number: '42', cliente_id: 7 };
    await AsyncStorage.setItem('velmora_session', '{"email":');

    const [read] = await Promise.all([storage.getSession(), storage.saveSession(session)]);

    expect(read).toBeNull();
    expect(await storage.getSession()).toEqual(session);
  });

  it('takes the session writes in the order they were asked', async () => {
    const session = { email: 'ana@example.com', box_number: '42', cliente_id: 7 };
    await AsyncStorage.setItem('velmora_session', 'not json');
    const reading = storage.getSession();
    const saving = storage.saveSession(session);
    const clearing = storage.clearSession();
    await Promise.all([reading, saving, clearing]);
    expect(await AsyncStorage.getItem('velmora_session')).toBeNull();

    await Promise.all([storage.clearSession(), storage.saveSession(session)]);
    expect(await storage.getSession()).toEqual(session);
  });

  it('still answers none when removing a damaged session fails', async () => {
    await AsyncStorage.setItem('velmora_session', 'not json');
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await storage.getSession()).toBeNull();
  });

  it('passes a failure of the store on unchanged', async () => {
    const failure = new Error('store unreadable');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);
    await expect(storage.getSession()).rejects.toBe(failure);
  });
});

describe('switches', () => {
  it.each([
    ['biometric unlock', storage.isBiometricEnabled, 'velmora_biometric_enabled'],
    ['notifications', storage.isNotificationsEnabled, 'velmora_notifications_enabled'],
  ])('%s is on only for the exact text "true"', async (_name, read, key) => {
    expect(await read()).toBe(false);
    for (const [text, expected] of [
      ['true', true],
      ['TRUE', false],
      ['True', false],
      ['1', false],
      ['false', false],
    ] as const) {
      await AsyncStorage.setItem(key, text);
      expect(await read()).toBe(expected);
    }
  });

  it('are written as "true" and "false"', async () => {
    await storage.setBiometricEnabled(true);
    await storage.setNotificationsEnabled(false);
    expect(await AsyncStorage.getItem('velmora_biometric_enabled')).toBe('true');
    expect(await AsyncStorage.getItem('velmora_notifications_enabled')).toBe('false');
    await storage.setBiometricEnabled(false);
    expect(await storage.isBiometricEnabled()).toBe(false);
  });
});

describe('privacy acceptance', () => {
  afterEach(() => jest.useRealTimers());

  it('stores the moment in UTC with milliseconds, the later call replacing the earlier', async () => {
    jest.useFakeTimers({ now: new Date('2024-03-05T08:09:10.007Z') });
    expect(await storage.isPrivacyAccepted()).toBe(false);
    await storage.acceptPrivacy();
    jest.setSystemTime(new Date('2025-01-02T03:04:05.600Z'));
    await storage.acceptPrivacy();
    expect(await storage.getPrivacyAcceptedAt()).toBe('2025-01-02T03:04:05.600Z');
    expect(await storage.isPrivacyAccepted()).toBe(true);
  });

  it('counts any stored text as accepted, the empty one included', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockResolvedValueOnce('');
    expect(await storage.isPrivacyAccepted()).toBe(true);
  });
});

describe('tokens', () => {
  it('keeps the bearer token in the protected store only, exactly as given', async () => {
    await storage.saveToken(' tok.en=/ ');
    expect(secureItems.get('velmora_auth_token')).toBe(' tok.en=/ ');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await storage.getToken()).toBe(' tok.en=/ ');
    await storage.deleteToken();
    expect(await storage.getToken()).toBeNull();
  });

  it('passes a failure of the protected store on unchanged', async () => {
    const failure = new Error('keystore locked');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
    await expect(storage.getToken()).rejects.toBe(failure);
  });

  // The protected store reports a delete that left the value on disk (Android retries it): the
  // sign-out must hear of it, or it would show the login while the token stays on the device.
  it('fails a delete that left the token in place, and a new try removes it', async () => {
    await storage.saveToken('tok');
    const failure = new Error('value still present');
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(failure);
    await expect(storage.deleteToken()).rejects.toBe(failure);
    expect(await storage.getToken()).toBe('tok');
    await storage.deleteToken();
    expect(await storage.getToken()).toBeNull();
  });

  it('keeps the device push token', async () => {
    expect(await storage.getPushToken()).toBeNull();
    await storage.savePushToken('ExponentPushToken[abc]');
    expect(await storage.getPushToken()).toBe('ExponentPushToken[abc]');
  });
});

describe('logging out', () => {
  it('removes the session and token but keeps what belongs to the device', async () => {
    await storage.saveSession({ email: 'a@b.es', box_number: '1', cliente_id: 1 });
    await storage.saveToken('secret');
    await storage.acceptPrivacy();
    await storage.setBiometricEnabled(true);
    await storage.savePushToken('push-1');

    await storage.clearSession();
    await storage.deleteToken();

    expect(await storage.getSession()).toBeNull();
    expect(await storage.getToken()).toBeNull();
    expect(await storage.isPrivacyAccepted()).toBe(true);
    expect(await storage.isBiometricEnabled()).toBe(true);
    expect(await storage.getPushToken()).toBe('push-1');
  });

  it('completes when there is nothing to remove', async () => {
    await expect(storage.clearSession()).resolves.toBeUndefined();
    await expect(storage.deleteToken()).resolves.toBeUndefined();
  });
});
