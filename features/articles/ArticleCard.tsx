import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatArticleDate, formatEur } from '@/config/format';
import type { Article } from '@/portal/types';
import { colors, radii, spacing } from '@/ui/theme';

import { articleStateColor } from './articleState';

/**
 * A member the portal should send as text, drawn as text whatever JSON type it came in. A number
 * too large for the device has no digits left to show, and shows nothing rather than "Infinity".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The badge's text: the state as the portal worded it. A state that is missing or empty still gets
 * its grey badge, with a dash, so every card has the same shape.
 */
function stateLabel(estado: unknown): string {
  return textOf(estado) || '—';
}

/** A price that is not a finite number is unknown, and shown as such rather than as free. */
function priceText(precio: unknown): string {
  return typeof precio === 'number' ? formatEur(precio) : formatEur(null);
}

type Props = { article: Article };

export const ArticleCard = memo(function ArticleCard({ article }: Props) {
  const color = articleStateColor(article.estado);
  const date = formatArticleDate(textOf(article.fecha_asignacion));
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={2}>
          {textOf(article.producto_nombre)}
        </Text>
        <View style={[styles.badge, { backgroundColor: `${color}20` }]}>
          <Text style={[styles.badgeText, { color }]}>{stateLabel(article.estado)}</Text>
        </View>
      </View>
      <View style={styles.bottom}>
        <Text style={styles.price}>{priceText(article.precio)}</Text>
        {date ? <Text style={styles.date}>{date}</Text> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.md,
    padding: spacing.lg,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.06,
    shadowRadius: 4,
    elevation: 2,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  name: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text, lineHeight: 20 },
  badge: { borderRadius: radii.pill, paddingHorizontal: 10, paddingVertical: spacing.xs },
  badgeText: { fontSize: 12, fontWeight: '700' },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  price: { fontSize: 18, fontWeight: '800', color: colors.primary },
  date: { fontSize: 12, color: colors.textSecondary },
});
