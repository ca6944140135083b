import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/portal/api';
import { isRecord } from '@/portal/isRecord';
import { readableJson } from '@/portal/readableJson';
import type { Profile } from '@/portal/types';
import { useAuth } from '@/session/AuthProvider';
import { biometric } from '@/session/biometric';
import type { BiometricResult } from '@/session/types';
import { storage } from '@/store/storage';
import { messageOf } from '@/ui/messageOf';
import { useOperations } from '@/ui/useOperations';

export type SettingKey = 'biometric' | 'notifications';

type Flags = Record<SettingKey, boolean>;

// Every member is read as text by its field, so any record will do as a profile.
const isProfile = (value: unknown): value is Profile => isRecord(value);

const SWITCHED_ON: Record<SettingKey, { title: string; message: string }> = {
  biometric: { title: 'Activado', message: 'La autenticación biométrica está activa.' },
  notifications: {
    title: 'Activadas',
    message: 'Recibirás una notificación cuando haya un live.',
  },
};

async function openingLoad() {
  const [profile, available, biometricOn, notificationsOn] = await Promise.all([
    api.getProfile(),
    biometric.isAvailable(),
    storage.isBiometricEnabled(),
    storage.isNotificationsEnabled(),
  ]);
  // A reply that is not a record leaves nothing to edit, so it counts as a failed load.
  if (!isProfile(profile)) throw new Error('Unreadable profile');
  return {
    profile,
    available: available === true,
    on: { biometric: biometricOn === true, notifications: notificationsOn === true },
  };
}

/**
 * The profile screen's state: the opening load, the form and its dirty flag, the save, and the two
 * switches, each an operation of its own so that both can run at once and beside a save; what is
 * busy is read from the operations themselves.
 */
export function useProfile() {
  const { enableBiometric, disableBiometric, enableNotifications, disableNotifications } =
    useAuth();
  const [edited, setEdited] = useState<Profile>({});
  const [loading, setLoading] = useState(true);
  const [dirty, setDirty] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [on, setOn] = useState<Flags>({ biometric: false, notifications: false });

  // A completion that arrives after the customer has left, or after the sign-in, changes nothing
  // and raises no alert, save the 401 that ended the session.
  const operations = useOperations();

  // The state alone lags a render behind: a save must send what was typed up to the press. The
  // refs hold the latest at once.
  const editedRef = useRef<Profile>({});
  const dirtyRef = useRef(false);

  const replaceForm = useCallback((profile: Profile) => {
    editedRef.current = profile;
    setEdited(profile);
  }, []);

  useEffect(() => {
    const run = operations.begin();
    openingLoad().then(
      (result) => {
        if (!run.current()) return;
        replaceForm(result.profile);
        setBiometricAvailable(result.available);
        setOn(result.on);
        setLoading(false);
      },
      (failure: unknown) => {
        if (run.current()) setLoading(false);
        run.tell({ title: 'Error', message: 'No se pudo cargar el perfil.' }, { failure });
      },
    );
  }, [operations, replaceForm]);

  const edit = useCallback((key: string, text: string) => {
    editedRef.current = { ...editedRef.current, [key]: text };
    setEdited(editedRef.current);
    dirtyRef.current = true;
    setDirty(true);
  }, []);

  const save = useCallback(async () => {
    if (!dirtyRef.current) return;
    await operations.alone('save', async (run) => {
      // Everything the load brought goes back, members the form does not show included.
      const sent = editedRef.current;
      try {
        // A member too deep or too large to read cannot go back as it came, and sending it changed
        // would overwrite what the portal holds: the save stops here.
        if (readableJson(sent) === undefined) {
          run.tell({ title: 'Error', message: 'No se pudo guardar el perfil.' });
          return;
        }
        const reply = await api.updateProfile(sent);
        if (!run.current()) return;
        // An unreadable reply still means the portal took the record as sent.
        const stored = isProfile(reply) ? reply : sent;
        replaceForm(stored);
        dirtyRef.current = false;
        setDirty(false);
        run.tell({ title: 'Guardado', message: 'Tu perfil se ha actualizado correctamente.' });
      } catch (failure) {
        run.tell(
          { title: 'Error', message: messageOf(failure, 'No se pudo guardar el perfil.') },
          { failure },
        );
      }
    });
  }, [operations, replaceForm]);

  const switches: Record<
    SettingKey,
    { enable: () => Promise<BiometricResult>; disable: () => Promise<void> }
  > = {
    biometric: { enable: enableBiometric, disable: disableBiometric },
    notifications: { enable: enableNotifications, disable: disableNotifications },
  };
  const switchesRef = useRef(switches);
  useEffect(() => {
    switchesRef.current = switches;
  });

  // One operation per switch at a time; the two switches are independent.
  const flip = useCallback(
    (key: SettingKey, value: boolean) =>
      operations.alone(key, async (run) => {
        const { enable, disable } = switchesRef.current[key];
        try {
          if (value) {
            const result = await enable();
            if (!run.current()) return;
            if (result.success) {
              setOn((current) => ({ ...current, [key]: true }));
              run.tell(SWITCHED_ON[key]);
            } else {
              run.tell({
                title: 'No se pudo activar',
                message: typeof result.error === 'string' ? result.error : 'Inténtalo de nuevo.',
              });
            }
          } else {
            await disable();
            if (!run.current()) return;
            setOn((current) => ({ ...current, [key]: false }));
          }
        } catch {
          // The operation broke off without an answer: the switch keeps its former value.
        }
      }),
    [operations],
  );

  return {
    edited,
    loading,
    saving: operations.running('save'),
    dirty,
    biometricAvailable,
    on,
    busy: {
      biometric: operations.running('biometric'),
      notifications: operations.running('notifications'),
    } satisfies Flags,
    edit,
    save,
    flip,
  };
}
