import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/portal/api';
import { isRecord } from '@/portal/isRecord';
import { readableJson } from '@/portal/readableJson';
import type { Profile } from '@/portal/types';
import { useAuth } from '@/session/AuthProvider';
import { biometric } from '@/session/biometric';
import type { BiometricResult } from '@/session/types';
import { storage } from '@/store/storage';
import { showAlert } from '@/ui/alert';
import { messageOf } from '@/ui/messageOf';
import { useMountedRef } from '@/ui/useMountedRef';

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
 * switches, each with a busy flag of its own so that both can run at once and beside a save.
 */
export function useProfile() {
  const { enableBiometric, disableBiometric, enableNotifications, disableNotifications } =
    useAuth();
  const [edited, setEdited] = useState<Profile>({});
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [dirty, setDirty] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [on, setOn] = useState<Flags>({ biometric: false, notifications: false });
  const [busy, setBusy] = useState<Flags>({ biometric: false, notifications: false });

  // A completion that arrives after the customer has left changes nothing and raises no alert.
  const mounted = useMountedRef();

  // The state alone lags a render behind: two presses in one frame would both see "not saving",
  // and a save must send what was typed up to the press. The refs hold the latest at once.
  const savingRef = useRef(false);
  const editedRef = useRef<Profile>({});
  const dirtyRef = useRef(false);

  const replaceForm = useCallback((profile: Profile) => {
    editedRef.current = profile;
    setEdited(profile);
  }, []);

  useEffect(() => {
    openingLoad().then(
      (result) => {
        if (!mounted.current) return;
        replaceForm(result.profile);
        setBiometricAvailable(result.available);
        setOn(result.on);
        setLoading(false);
      },
      () => {
        if (!mounted.current) return;
        setLoading(false);
        showAlert('Error', 'No se pudo cargar el perfil.');
      },
    );
  }, [mounted, replaceForm]);

  const edit = useCallback((key: string, text: string) => {
    editedRef.current = { ...editedRef.current, [key]: text };
    setEdited(editedRef.current);
    dirtyRef.current = true;
    setDirty(true);
  }, []);

  const save = useCallback(async () => {
    if (!dirtyRef.current || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Everything the load brought goes back, members the form does not show included.
    const sent = editedRef.current;
    try {
      // A member too deep or too large to read cannot go back as it came, and sending it changed
      // would overwrite what the portal holds: the save stops here.
      if (readableJson(sent) === undefined) {
        showAlert('Error', 'No se pudo guardar el perfil.');
        return;
      }
      const reply = await api.updateProfile(sent);
      if (!mounted.current) return;
      // An unreadable reply still means the portal took the record as sent.
      const stored = isProfile(reply) ? reply : sent;
      replaceForm(stored);
      dirtyRef.current = false;
      setDirty(false);
      showAlert('Guardado', 'Tu perfil se ha actualizado correctamente.');
    } catch (failure) {
      if (!mounted.current) return;
      showAlert('Error', messageOf(failure, 'No se pudo guardar el perfil.'));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }, [mounted, replaceForm]);

  const operations: Record<
    SettingKey,
    { enable: () => Promise<BiometricResult>; disable: () => Promise<void> }
  > = {
    biometric: { enable: enableBiometric, disable: disableBiometric },
    notifications: { enable: enableNotifications, disable: disableNotifications },
  };
  const operationsRef = useRef(operations);
  useEffect(() => {
    operationsRef.current = operations;
  });
  const busyRef = useRef<Flags>({ biometric: false, notifications: false });

  const flip = useCallback(
    async (key: SettingKey, value: boolean) => {
      if (busyRef.current[key]) return;
      busyRef.current[key] = true;
      setBusy((current) => ({ ...current, [key]: true }));
      const { enable, disable } = operationsRef.current[key];
      try {
        if (value) {
          const result = await enable();
          if (!mounted.current) return;
          if (result.success) {
            setOn((current) => ({ ...current, [key]: true }));
            showAlert(SWITCHED_ON[key].title, SWITCHED_ON[key].message);
          } else {
            showAlert(
              'No se pudo activar',
              typeof result.error === 'string' ? result.error : 'Inténtalo de nuevo.',
            );
          }
        } else {
          await disable();
          if (!mounted.current) return;
          setOn((current) => ({ ...current, [key]: false }));
        }
      } catch {
        // The operation broke off without an answer: the switch keeps its former value.
      } finally {
        busyRef.current[key] = false;
        if (mounted.current) setBusy((current) => ({ ...current, [key]: false }));
      }
    },
    [mounted],
  );

  return {
    edited,
    loading,
    saving,
    dirty,
    biometricAvailable,
    on,
    busy,
    edit,
    save,
    flip,
  };
}
