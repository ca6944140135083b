import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatEur } from '@/config/format';
import { api } from '@/portal/api';
import { ErrorBox } from '@/ui/ErrorBox';
import { LoadingView } from '@/ui/LoadingView';
import { pullToRefresh, RefreshButton } from '@/ui/refresh';
import { colors, radii, spacing } from '@/ui/theme';
import { useLoad } from '@/ui/useLoad';

// "—" until a balance is held. An amount that is not a finite number reads the same way
// (formatEur's rule), never "NaN".
const amountText = (amount: unknown): string =>
  formatEur(typeof amount === 'number' ? amount : null);

export default function BalanceScreen() {
  const { data, error, loading, refreshing, refresh } = useLoad(
    () => api.getBalance(),
    'Error al cargar el saldo.',
  );
  const onRefresh = useCallback(() => {
    void refresh();
  }, [refresh]);

  if (loading) return <LoadingView />;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={pullToRefresh(refreshing, onRefresh)}
    >
      <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
      <ErrorBox message={error} />

      <View style={[styles.card, styles.balanceCard]}>
        <Text style={styles.balanceLabel}>Saldo</Text>
        <Text style={styles.balanceAmount}>{amountText(data?.saldo)}</Text>
      </View>

      <View style={[styles.card, styles.debtCard]}>
        <Text style={styles.debtLabel}>Deuda</Text>
        <Text style={styles.debtAmount}>{amountText(data?.deuda)}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  card: { borderRadius: radii.lg, padding: spacing.xl },
  balanceCard: { backgroundColor: colors.primary },
  balanceLabel: { fontSize: 15, color: colors.white, opacity: 0.75, marginBottom: spacing.sm },
  balanceAmount: { fontSize: 40, fontWeight: '800', color: colors.white },
  debtCard: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  debtLabel: { fontSize: 15, color: colors.textSecondary, marginBottom: spacing.sm },
  debtAmount: { fontSize: 40, fontWeight: '800', color: colors.secondary },
});
