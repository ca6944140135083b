import { StyleSheet, Text } from 'react-native';

import type { TransferMethod } from '@/portal/types';
import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/Button';
import { colors, spacing } from '@/ui/theme';

import { EuroInput } from './EuroInput';

type Props = {
  visible: boolean;
  method: TransferMethod;
  text: string;
  sending: boolean;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
  onClosed: () => void;
};

export const sheetTitle = (method: TransferMethod): string =>
  method === 'bizum' ? 'Recarga por Bizum' : 'Recarga por transferencia';

/** Asks for the amount of a transfer or Bizum top-up; the vendor applies it once paid. */
export function TransferSheet({
  visible,
  method,
  text,
  sending,
  onChangeText,
  onSubmit,
  onCancel,
  onClosed,
}: Props) {
  const title = sheetTitle(method);
  return (
    <BottomSheet visible={visible} label={title} onRequestClose={onCancel} onClosed={onClosed}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.body}>
        Indica el importe y recibirás los datos bancarios para realizar la transferencia. La recarga
        se aplicará cuando confirmemos el ingreso.
      </Text>
      <EuroInput
        aria-label="Importe"
        placeholder="0,00"
        // The keyboard comes up with the sheet: typing the amount is all there is to do.
        autoFocus
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        style={styles.amount}
        inputStyle={styles.input}
        euroStyle={styles.euro}
      />
      <Button label="Solicitar" busy={sending} onPress={onSubmit} style={styles.submit} />
      <Button label="Cancelar" variant="text" color={colors.textSecondary} onPress={onCancel} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  body: {
    fontSize: 15,
    lineHeight: 21,
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  amount: { justifyContent: 'center', paddingHorizontal: spacing.lg, marginBottom: spacing.lg },
  input: { fontSize: 32, fontWeight: '700', textAlign: 'center' },
  submit: { marginBottom: spacing.sm },
  euro: { fontSize: 28, fontWeight: '700' },
});
