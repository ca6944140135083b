import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AmountCard } from '@/features/recharge/AmountCard';
import { effectiveAmount } from '@/features/recharge/amount';
import { CardPayButton } from '@/features/recharge/CardPayButton';
import { MethodButton } from '@/features/recharge/MethodButton';
import { offeredMethods } from '@/features/recharge/paymentMethods';
import { SuccessBanner } from '@/features/recharge/SuccessBanner';
import { TransferSheet } from '@/features/recharge/TransferSheet';
import { useCardPayment } from '@/features/recharge/useCardPayment';
import { useSuccessBanner } from '@/features/recharge/useSuccessBanner';
import { useTransferRequest } from '@/features/recharge/useTransferRequest';
import { api } from '@/portal/api';
import type { TransferMethod } from '@/portal/types';
import { colors, spacing } from '@/ui/theme';
import { useLoad } from '@/ui/useLoad';

/** The top-ups asked for through the request sheet, in the order their buttons are drawn. */
const SHEET_METHODS: readonly { method: TransferMethod; emoji: string; label: string }[] = [
  { method: 'transferencia', emoji: '🏦', label: 'Solicitar recarga por transferencia' },
  { method: 'bizum', emoji: '📱', label: 'Pagar con Bizum' },
];

export default function RechargeScreen() {
  const insets = useSafeAreaInsets();
  const [selectedPreset, setSelectedPreset] = useState<number | null>(null);
  const [customText, setCustomText] = useState('');

  // The offered methods only decide which buttons show; without a reply the defaults stand and
  // nothing is said about it.
  const account = useLoad(() => api.getMiCuenta(), '');
  const methods = offeredMethods(account.data);

  const banner = useSuccessBanner();
  const card = useCardPayment(() => {
    banner.showSuccessState();
    setSelectedPreset(null);
    setCustomText('');
  });
  const transfer = useTransferRequest();

  const getEffectiveAmount = () => effectiveAmount(selectedPreset, customText);
  const amount = getEffectiveAmount();

  return (
    <>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}
      >
        {banner.shown ? <SuccessBanner value={banner.value} /> : null}
        <AmountCard
          selectedPreset={selectedPreset}
          customText={customText}
          onSelectPreset={(preset) => {
            setSelectedPreset(preset);
            setCustomText('');
          }}
          onChangeCustomText={(text) => {
            setCustomText(text);
            setSelectedPreset(null);
          }}
        />
        {methods.tarjeta ? (
          <CardPayButton
            amount={amount}
            paying={card.paying}
            onPress={() => void card.startCardPayment(amount)}
          />
        ) : null}
        {SHEET_METHODS.filter(({ method }) => methods[method]).map(({ method, emoji, label }) => (
          <MethodButton
            key={method}
            emoji={emoji}
            label={label}
            onPress={() => transfer.openSheet(method)}
          />
        ))}
        <Text style={styles.note}>
          🔒 Los pagos se procesan de forma segura mediante Stripe. No almacenamos datos de tu
          tarjeta.
        </Text>
      </ScrollView>
      <TransferSheet
        visible={transfer.sheetOpen}
        method={transfer.method}
        text={transfer.sheetText}
        sending={transfer.sending}
        onChangeText={transfer.setSheetText}
        onSubmit={() => void transfer.submitTransferRequest()}
        onCancel={transfer.cancel}
        onClosed={transfer.onSheetClosed}
      />
    </>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  note: {
    fontSize: 13,
    lineHeight: 19,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: spacing.md,
  },
});
