import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ProfileInput } from '@/features/profile/ProfileInput';
import { avatarLetter, fieldText, profileFields } from '@/features/profile/profileForm';
import { SettingRow } from '@/features/profile/SettingRow';
import { useProfile, type SettingKey } from '@/features/profile/useProfile';
import { pushOffered } from '@/session/pushOffered';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { LoadingView } from '@/ui/LoadingView';
import { colors, spacing } from '@/ui/theme';

export default function ProfileScreen() {
  const profile = useProfile();
  const { edited, loading, saving, dirty, biometricAvailable, on, busy } = profile;

  if (loading) return <LoadingView />;

  // The form holds every member the load brought, so the name under the avatar follows the typing.
  const name = fieldText(edited.nombre);
  const nick = fieldText(edited.tiktok_nick);
  const switchOf = (key: SettingKey) => ({
    value: on[key],
    busy: busy[key],
    onValueChange: (value: boolean) => {
      void profile.flip(key, value);
    },
  });

  // A setting the device cannot offer says so in place of its switch.
  const settings = [
    {
      key: 'biometric' as const,
      offered: biometricAvailable,
      emoji: '🔐',
      title: 'Autenticación biométrica',
      subtitle: 'Usa tu huella o Face ID para entrar',
      color: colors.primary,
      unavailable: '🔐 Biometría no disponible en este dispositivo',
    },
    {
      key: 'notifications' as const,
      offered: pushOffered,
      emoji: '🔔',
      title: 'Notificaciones push',
      subtitle: 'Aviso cuando el vendedor inicia un live',
      color: colors.secondary,
      unavailable: '🔔 Notificaciones push no disponibles en este dispositivo',
    },
  ];

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      // A tap on a button or switch acts at once, also while the keyboard is up.
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <View style={styles.header}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{avatarLetter(name)}</Text>
        </View>
        <Text style={styles.name}>{name}</Text>
        {nick ? <Text style={styles.nick}>{nick}</Text> : null}
      </View>

      <Text role="heading" style={styles.heading}>
        Datos personales
      </Text>
      <Card>
        {profileFields.map((field) => (
          <ProfileInput
            key={field.key}
            field={field}
            value={fieldText(edited[field.key])}
            onChangeText={(text) => profile.edit(field.key, text)}
          />
        ))}
      </Card>

      <Button
        label={dirty ? 'Guardar cambios' : 'Sin cambios'}
        color={dirty ? colors.primary : colors.disabled}
        disabled={!dirty}
        busy={saving}
        onPress={() => {
          void profile.save();
        }}
        style={styles.save}
      />

      <Text role="heading" style={styles.heading}>
        Seguridad y notificaciones
      </Text>
      <Card style={styles.settings}>
        {settings.map((setting, index) => (
          <View key={setting.key}>
            {index > 0 ? <View style={styles.divider} /> : null}
            {setting.offered ? (
              <SettingRow
                emoji={setting.emoji}
                title={setting.title}
                subtitle={setting.subtitle}
                {...switchOf(setting.key)}
                color={setting.color}
              />
            ) : (
              <Text style={styles.note}>{setting.unavailable}</Text>
            )}
          </View>
        ))}
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  header: { alignItems: 'center', marginBottom: spacing.xl },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  avatarLetter: { fontSize: 34, fontWeight: '800', color: colors.white },
  name: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  nick: { fontSize: 14, color: colors.textSecondary, marginTop: spacing.xs },
  heading: {
    fontSize: 13,
    fontWeight: '700',
    color: colors.textSecondary,
    textTransform: 'uppercase',
    letterSpacing: 0.8,
    marginBottom: spacing.sm,
    marginTop: spacing.sm,
  },
  // Full colour while saving too: the look says "working", not "unavailable".
  save: { marginTop: spacing.lg, marginBottom: spacing.xl, opacity: 1 },
  settings: { paddingVertical: spacing.xs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  note: {
    fontSize: 14,
    fontStyle: 'italic',
    color: colors.textSecondary,
    paddingVertical: spacing.md,
  },
});
