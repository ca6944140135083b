import { StyleSheet, Text, View } from 'react-native';

import { formatEur } from '@/config/format';
import type { Article } from '@/portal/types';
import { colors, spacing } from '@/ui/theme';

import { productName } from './shipmentFields';

type Props = { article: Article; border: boolean };

/** One article of a box or shipment: its name and its price, with a divider under all but the last. */
export function ArticleRow({ article, border }: Props) {
  return (
    <View style={[styles.row, border && styles.border]}>
      <Text style={styles.name} numberOfLines={2}>
        {productName(article.producto_nombre)}
      </Text>
      <Text style={styles.price}>{formatEur(article.precio)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  border: { borderBottomWidth: 1, borderBottomColor: colors.divider },
  name: { flex: 1, fontSize: 14, color: colors.text },
  price: { fontSize: 14, fontWeight: '700', color: colors.text },
});
