/*
 * Drives the profile screen the way a user would: it renders the screen, lets its reads settle,
 * types or presses, then checks the texts, switches, alerts and the record sent. The profile API,
 * the session and the biometric query are replaced by mocks, while the stored switch flags go
 * through the imported storage module. Before each test the mocks return to a successful default,
 * and a test queues its own outcome on top. An outcome or flag meant for the opening load has to
 * be set before the screen is rendered, because that is when it is read.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';

import ProfileScreen from '@/app/(main)/profile';
import { api } from '@/portal/api';
import { ApiError } from '@/portal/request';
import type { Profile } from '@/portal/types';
import { biometric } from '@/session/biometric';
import type { BiometricResult } from '@/session/types';
import { storage } from '@/store/storage';
import { deferred } from '@/testing/deferred';
import { fakeAuth } from '@/testing/fakeAuth';
import { nestedList } from '@/testing/nestedList';

import { profileFields } from './profileForm';

// Jest lifts these calls above the imports, so a factory cannot use the imported fakeAuth binding
// and has to fetch the module itself through requireActual.
jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);
jest.mock('@/portal/api', () => ({ api: { getProfile: jest.fn(), updateProfile: jest.fn() } }));
jest.mock('@/session/biometric', () => ({ biometric: { isAvailable: jest.fn() } }));

const getProfile = jest.mocked(api.getProfile);
const updateProfile = jest.mocked(api.updateProfile);
const isAvailable = jest.mocked(biometric.isAvailable);

/**
 * The postal code is a number despite its declared type, hence the double cast. It lets the tests
 * check both that it is displayed as text and that it goes back as a number when nobody edits it.
 */
const stored: Profile = {
  nombre: 'lucía Martín',
  email: 'lucia@example.com',
  telefono: '600 123 456',
  direccion: 'Calle Mayor, 12',
  ciudad: 'Valladolid',
  provincia: 'Valladolid',
  codigo_postal: 47001 as unknown as string,
  tiktok_arroba: '@lucia.martin',
  tiktok_nick: 'Lucía ✨',
  // A member the form does not show goes back as it came.
  nivel: { puntos: 3 },
};

const user = userEvent.setup();
let alert: jest.SpyInstance;

const input = (label: string) => screen.getByLabelText(label);
/**
 * Matches both captions, so the same helper finds the button whether or not there are changes. The
 * anchors keep it from matching a longer name.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Sin cambios|Guardar cambios)$/ });
const toggle = (name: string) => screen.getByRole('switch', { name });

/**
 * The empty async act lets the already settled mock promises run their callbacks and the resulting
 * state reach the tree. Without it a test would look at the loading state. A promise that is still
 * pending stays pending.
 */
async function open() {
  render(<ProfileScreen />);
  await act(async () => {});
}

// mockReset also discards one-time answers that an earlier test queued but never used, so they
// cannot leak into the next one. The default save echoes the record it was given, like a server
// that accepts everything.
beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.set('authenticated');
  getProfile.mockReset().mockResolvedValue(stored);
  updateProfile.mockReset().mockImplementation(async (sent) => sent);
  isAvailable.mockReset().mockResolvedValue(true);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

// The fake's operations are typed by their default answer; the tests also hand out failures.
const enableMock = (operation: unknown) => operation as jest.Mock<Promise<BiometricResult>, []>;

describe('ProfileScreen', () => {
  describe('the opening load', () => {
    it('shows the loading indicator, then the profile with the stored switches', async () => {
      await storage.setNotificationsEnabled(true);
      // The deferred promise holds the load open long enough to see the indicator; with the
      // default answer, open() would already be past it.
      const pending = deferred<Profile>();
      getProfile.mockReturnValueOnce(pending.promise);
      render(<ProfileScreen />);
      expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
      await act(async () => pending.resolve(stored));

      // The initial is upper-cased for display, "lucía Martín" giving "L", while the name beside
      // it keeps its own casing.
      expect(screen.getByText('L')).toBeOnTheScreen();
      expect(screen.getByText('lucía Martín')).toBeOnTheScreen();
      expect(screen.getByText('Lucía ✨', { exact: true })).toBeOnTheScreen();
      expect(input('Código postal')).toHaveDisplayValue('47001');
      expect(input('Email')).toHaveDisplayValue('lucia@example.com');
      expect(toggle('Autenticación biométrica')).toHaveProp('value', false);
      expect(toggle('Notificaciones push')).toHaveProp('value', true);
      expect(screen.queryByText('🔐 Biometría no disponible en este dispositivo')).toBeNull();
      expect(alert).not.toHaveBeenCalled();
    });

    it('gives every field its label, placeholder, keyboard and capitals, without autocorrect', async () => {
      await open();
      // Reads the props of the rendered inputs rather than the field definitions, so defaults
      // applied on the way count too: ProfileInput fills in "default" for a missing keyboard and
      // "sentences" for missing capitals.
      const seen = profileFields.map(({ label }) => {
        const { placeholder, keyboardType, autoCapitalize, autoCorrect } = input(label).props;
        return [label, placeholder, keyboardType, autoCapitalize, autoCorrect];
      });
      // The comparison covers order and length as well, so adding, removing or moving a field
      // means updating this table.
      expect(seen).toEqual([
        ['Nombre completo', 'Tu nombre', 'default', 'words', false],
        ['Email', 'tu@email.com', 'email-address', 'none', false],
        ['Teléfono', '600 000 000', 'phone-pad', 'sentences', false],
        ['Dirección', 'Calle Ejemplo, 1', 'default', 'words', false],
        ['Ciudad', 'Madrid', 'default', 'words', false],
        ['Provincia', 'Madrid', 'default', 'words', false],
        ['Código postal', '28001', 'numeric', 'sentences', false],
        ['Nombre TikTok', 'Lumiverde', 'default', 'words', false],
        ['Nick TikTok (@)', '@tunick', 'default', 'none', false],
      ]);
      // textTransform changes only how the text is drawn. The tree still holds "Email" in its own
      // casing, which is why the queries can use it.
      expect(screen.getByText('Datos personales')).toHaveStyle({ textTransform: 'uppercase' });
      expect(screen.getByText('Email')).toHaveStyle({ textTransform: 'uppercase' });
    });

    // Each failure is a function because the table is built before beforeEach runs; a rejection
    // queued at that point would be wiped by mockReset. One failing read out of the four is enough
    // to discard the results of the others.
    it.each([
      ['the profile', () => getProfile.mockRejectedValueOnce(new ApiError(500, 'Caído'))],
      ['the biometric query', () => isAvailable.mockRejectedValueOnce(new Error('hardware'))],
      [
        'the biometric flag',
        () => jest.spyOn(storage, 'isBiometricEnabled').mockRejectedValueOnce(new Error('store')),
      ],
      [
        'the notifications flag',
        () => jest.spyOn(storage, 'isNotificationsEnabled').mockRejectedValueOnce(new Error('x')),
      ],
    ])('takes nothing when %s fails, and says so', async (_case, fail) => {
      // The stored flag is on, so the switch found off below shows that the flag was discarded,
      // not that it was off anyway.
      await storage.setNotificationsEnabled(true);
      fail();
      await open();
      expect(alert).toHaveBeenCalledWith('Error', 'No se pudo cargar el perfil.');
      expect(screen.getByText('?')).toBeOnTheScreen();
      expect(input('Nombre completo')).toHaveDisplayValue('');
      // Biometrics count as unavailable here even in the cases where the query itself answered
      // true.
      expect(screen.getByText('🔐 Biometría no disponible en este dispositivo')).toBeOnTheScreen();
      expect(screen.queryByRole('switch', { name: 'Autenticación biométrica' })).toBeNull();
      expect(toggle('Notificaciones push')).toHaveProp('value', false);
    });

    it('after a failed load, a save sends only the fields typed', async () => {
      getProfile.mockRejectedValueOnce(new Error('Caído'));
      await open();
      // With no loaded record to build on, the typed city is the whole payload. Blank values for
      // the other fields would make this assertion fail, and would overwrite data the user never
      // saw.
      await user.type(input('Ciudad'), 'Soria');
      await user.press(saveButton());
      expect(updateProfile).toHaveBeenCalledWith({ ciudad: 'Soria' });
    });

    it('shows a member too deep to read as empty, and does not send it back', async () => {
      // The address is nested far beyond what fieldText turns into text, so its input is blank
      // although the record holds a value. The other fields load normally.
      getProfile.mockResolvedValueOnce({ ...stored, direccion: nestedList(100_000) as string });
      await open();
      expect(input('Dirección')).toHaveDisplayValue('');
      expect(input('Ciudad')).toHaveDisplayValue('Valladolid');
      await user.type(input('Ciudad'), ' centro');
      await user.press(saveButton());
      // The save stops before any request goes out, so the blank shown for the address cannot
      // replace the real value. The edit stays pending and the general error text is shown.
      expect(updateProfile).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledWith('Error', 'No se pudo guardar el perfil.');
      expect(saveButton()).toHaveTextContent('Guardar cambios');
    });

    it('offers only the notifications row on a device without biometrics', async () => {
      isAvailable.mockResolvedValueOnce(false);
      await open();
      expect(screen.getByText('🔐 Biometría no disponible en este dispositivo')).toBeOnTheScreen();
      expect(screen.queryByText('Autenticación biométrica')).toBeNull();
      expect(screen.getAllByRole('switch')).toHaveLength(1);
    });
  });

  describe('editing and saving', () => {
    it('is not dirty until a field changes, and stays dirty when the old text is typed back', async () => {
      await open();
      expect(saveButton()).toHaveTextContent('Sin cambios');
      expect(saveButton()).toBeDisabled();
      // user.type appends to the current text, giving "Valladolidx". The next step puts back
      // exactly the loaded text, which shows that any change marks the form dirty and that values
      // are not compared with the record.
      await user.type(input('Ciudad'), 'x');
      expect(saveButton()).toHaveTextContent('Guardar cambios');
      expect(saveButton()).toBeEnabled();
      fireEvent.changeText(input('Ciudad'), 'Valladolid');
      expect(saveButton()).toHaveTextContent('Guardar cambios');
    });

    it('follows the name as it is typed; an empty name shows "?" and is sent empty', async () => {
      await open();
      // fireEvent.changeText replaces the whole text in one event, unlike user.type. The query for
      // "ana" finds the heading, since an input's value is not a text node.
      fireEvent.changeText(input('Nombre completo'), 'ana');
      expect(screen.getByText('A')).toBeOnTheScreen();
      expect(screen.getByText('ana')).toBeOnTheScreen();
      fireEvent.changeText(input('Nombre completo'), '');
      expect(screen.getByText('?')).toBeOnTheScreen();
      fireEvent.changeText(input('Nick TikTok (@)'), '');
      expect(screen.queryByText('Lucía ✨')).toBeNull();
      await user.press(saveButton());
      // An emptied name has to travel as an empty string; leaving it out or sending the old name
      // would lose the user's edit.
      expect(updateProfile).toHaveBeenCalledWith(expect.objectContaining({ nombre: '' }));
    });

    it('saves the whole record, unedited members as they came, and shows the reply', async () => {
      // The reply changes the province, which the user did not touch. Seeing "Soria" there proves
      // that the form takes over the server's record instead of keeping its own.
      updateProfile.mockResolvedValueOnce({ ...stored, ciudad: 'Soria', provincia: 'Soria' });
      await open();
      fireEvent.changeText(input('Ciudad'), 'Soria');
      await user.press(saveButton());

      expect(updateProfile).toHaveBeenCalledTimes(1);
      // Includes the nested nivel member and the postal code as the number 47001; its text form
      // "47001" would not match.
      expect(updateProfile).toHaveBeenCalledWith({ ...stored, ciudad: 'Soria' });
      expect(alert).toHaveBeenCalledWith('Guardado', 'Tu perfil se ha actualizado correctamente.');
      expect(saveButton()).toHaveTextContent('Sin cambios');
      expect(input('Provincia')).toHaveDisplayValue('Soria');
    });

    it('sends a member that came as a number back as text once edited', async () => {
      await open();
      fireEvent.changeText(input('Código postal'), '42001');
      await user.press(saveButton());
      expect(updateProfile).toHaveBeenCalledWith({ ...stored, codigo_postal: '42001' });
    });

    it('sends one request for two presses in the same frame, with the indicator meanwhile', async () => {
      const pending = deferred<Profile>();
      updateProfile.mockReturnValueOnce(pending.promise);
      await open();
      fireEvent.changeText(input('Ciudad'), 'Soria');
      const button = saveButton();
      // The outer act delays rendering until both presses are done, so the second one meets the
      // same handlers as the first. A guard that relies on the button being redrawn as disabled
      // would let two requests through.
      act(() => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
      expect(updateProfile).toHaveBeenCalledTimes(1);
      // The caption gives way to the indicator, yet the button keeps its accessible name, so it is
      // still found by role.
      expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeBusy();
      expect(screen.queryByText('Guardar cambios')).toBeNull();
      await act(async () => pending.resolve(stored));
      expect(saveButton()).toHaveTextContent('Sin cambios');
    });

    it('drops what was typed during a save once the save succeeds', async () => {
      const pending = deferred<Profile>();
      updateProfile.mockReturnValueOnce(pending.promise);
      await open();
      fireEvent.changeText(input('Ciudad'), 'Soria');
      act(() => fireEvent.press(saveButton()));
      // Typed while the request is running, so it is not part of what was sent. The reply then
      // replaces the form's contents, and the province returns to "Valladolid" with nothing left
      // to save.
      fireEvent.changeText(input('Provincia'), 'Burgos');
      await act(async () => pending.resolve({ ...stored, ciudad: 'Soria' }));
      expect(input('Provincia')).toHaveDisplayValue('Valladolid');
      expect(saveButton()).toHaveTextContent('Sin cambios');
    });

    // The second failure is a bare string, not an ApiError, so its text is not shown and the
    // general message takes its place.
    it.each([
      [
        'its message',
        new ApiError(422, 'Introduce un email válido.'),
        'Introduce un email válido.',
      ],
      ['the fallback without one', 'timeout', 'No se pudo guardar el perfil.'],
    ])('keeps the edits when a save fails, with %s', async (_case, failure, text) => {
      updateProfile.mockRejectedValueOnce(failure);
      await open();
      fireEvent.changeText(input('Email'), 'nada');
      await user.press(saveButton());
      expect(alert).toHaveBeenCalledWith('Error', text);
      expect(input('Email')).toHaveDisplayValue('nada');
      expect(saveButton()).toHaveTextContent('Guardar cambios');

      // The one-time rejection is used up, so this press meets the default answer. A second call
      // proves that a failed save releases the guard against double presses.
      await user.press(saveButton());
      expect(updateProfile).toHaveBeenCalledTimes(2);
    });
  });

  describe('the switches', () => {
    // These functions are read while the tests are being collected, before any beforeEach.
    // fakeAuth.reset() therefore has to keep the same mock objects, or the rows would watch
    // functions the screen no longer calls.
    const rows = [
      {
        name: 'Autenticación biométrica',
        enable: fakeAuth.enableBiometric,
        disable: fakeAuth.disableBiometric,
        success: ['Activado', 'La autenticación biométrica está activa.'],
      },
      {
        name: 'Notificaciones push',
        enable: fakeAuth.enableNotifications,
        disable: fakeAuth.disableNotifications,
        success: ['Activadas', 'Recibirás una notificación cuando haya un live.'],
      },
    ];

    describe.each(rows)('$name', ({ name, enable, disable, success }) => {
      const enableOnce = (result: Promise<BiometricResult>) =>
        enableMock(enable).mockReturnValueOnce(result);

      it('turns on with the success alert', async () => {
        await open();
        fireEvent(toggle(name), 'valueChange', true);
        await act(async () => {});
        expect(enable).toHaveBeenCalledTimes(1);
        expect(toggle(name)).toHaveProp('value', true);
        expect(alert).toHaveBeenCalledWith(...success);
      });

      // A refusal is a resolved result with success false, not a rejection, and it is announced
      // with its own reason or a default one.
      it.each([
        [
          'its reason',
          { success: false, error: 'Autenticación cancelada.' },
          'Autenticación cancelada.',
        ],
        ['a default reason', { success: false }, 'Inténtalo de nuevo.'],
      ])('stays off with %s when it cannot be switched on', async (_case, result, reason) => {
        enableOnce(Promise.resolve(result as BiometricResult));
        await open();
        fireEvent(toggle(name), 'valueChange', true);
        await act(async () => {});
        expect(alert).toHaveBeenCalledWith('No se pudo activar', reason);
        expect(toggle(name)).toHaveProp('value', false);
      });

      it('turns off without an alert', async () => {
        // Both flags are stored on so that either row starts on; otherwise finding the switch off
        // at the end would prove nothing.
        await storage.setBiometricEnabled(true);
        await storage.setNotificationsEnabled(true);
        await open();
        fireEvent(toggle(name), 'valueChange', false);
        await act(async () => {});
        expect(disable).toHaveBeenCalledTimes(1);
        expect(toggle(name)).toHaveProp('value', false);
        expect(alert).not.toHaveBeenCalled();
      });

      it('shows an indicator in place of the switch while busy; a broken operation changes nothing', async () => {
        const running = deferred<BiometricResult>();
        enableOnce(running.promise);
        await open();
        fireEvent(toggle(name), 'valueChange', true);
        expect(screen.getByRole('progressbar', { name })).toBeOnTheScreen();
        expect(screen.queryByRole('switch', { name })).toBeNull();
        // A rejection, unlike a refusal, ends without an alert. The switch has to come back all
        // the same, still off, or the row would stay busy for good.
        await act(async () => running.reject(new Error('prompt crashed')));
        expect(toggle(name)).toHaveProp('value', false);
        expect(alert).not.toHaveBeenCalled();
      });
    });

    it('runs both rows at once, each with its own indicator', async () => {
      const bio = deferred<BiometricResult>();
      const push = deferred<BiometricResult>();
      enableMock(fakeAuth.enableBiometric).mockReturnValueOnce(bio.promise);
      enableMock(fakeAuth.enableNotifications).mockReturnValueOnce(push.promise);
      await open();
      fireEvent(toggle('Autenticación biométrica'), 'valueChange', true);
      fireEvent(toggle('Notificaciones push'), 'valueChange', true);
      expect(screen.getAllByRole('progressbar')).toHaveLength(2);

      // The rows finish in the opposite order to their start and with different outcomes, so a
      // busy flag or result shared between them would show up here.
      await act(async () => push.resolve({ success: false, error: 'Permiso denegado.' }));
      expect(toggle('Notificaciones push')).toHaveProp('value', false);
      expect(
        screen.getByRole('progressbar', { name: 'Autenticación biométrica' }),
      ).toBeOnTheScreen();

      await act(async () => bio.resolve({ success: true }));
      expect(toggle('Autenticación biométrica')).toHaveProp('value', true);
    });
  });
});
