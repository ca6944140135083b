import { useLocalSearchParams } from 'expo-router';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { formatArticleCount, formatEur, formatLongDate } from '@/config/format';
import {
  productName,
  rowKey,
  shippedAtOf,
  trackingNumberOf,
} from '@/features/shipments/shipmentFields';
import { shipmentArticles } from '@/features/shipments/shipmentOrder';
import { TrackingNumber } from '@/features/shipments/TrackingNumber';
import { api } from '@/portal/api';
import { isRecord } from '@/portal/isRecord';
import { pathSegment } from '@/portal/pathSegment';
import type { Article, Shipment } from '@/portal/types';
import { Card } from '@/ui/Card';
import { LoadingView } from '@/ui/LoadingView';
import { messageOf } from '@/ui/messageOf';
import { colors, radii, spacing } from '@/ui/theme';
import { useLoad } from '@/ui/useLoad';

const FALLBACK = 'Error al cargar.';
const NOT_FOUND = 'Envío no encontrado.';

/** The outcome of one load: the shipment (null when there is none) or the failure's text. */
type Outcome = { shipment: Shipment | null } | { error: string };

// "." and ".." pass through percent-encoding unchanged and would change the request's address.
const isShipmentId = (id: string): boolean => pathSegment(id) !== undefined;

export default function ShipmentDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? (params.id[0] ?? '') : (params.id ?? '');

  // A load settles into one outcome for the id it asked about; a new id loads again, and a reply
  // for an older id never reaches the newer one's screen.
  const { data, loading } = useLoad<Outcome>(
    async () => {
      if (!isShipmentId(id)) return { shipment: null };
      try {
        const reply: unknown = await api.getShipment(id);
        return { shipment: isRecord(reply) ? (reply as Shipment) : null };
      } catch (failure) {
        return { error: messageOf(failure, FALLBACK) };
      }
    },
    FALLBACK,
    id,
  );

  if (loading || !data) return <LoadingView />;
  if ('error' in data) return <Problem text={data.error} />;
  if (!data.shipment) return <Problem text={NOT_FOUND} />;

  const { shipment } = data;
  const articles = shipmentArticles(shipment);
  const shippedAt = shippedAtOf(shipment.shipped_at);
  const tracking = trackingNumberOf(shipment.tracking_number);

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={articles}
      keyExtractor={(article, index) => rowKey(article.id, index)}
      renderItem={({ item }) => <DetailArticle article={item} />}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={
        <Card style={styles.header}>
          <Text style={styles.date}>
            {shippedAt ? formatLongDate(shippedAt) : 'Sin fecha de envío'}
          </Text>
          {tracking ? (
            <TrackingNumber number={tracking} label="Número de seguimiento" bold />
          ) : (
            <Text style={styles.noTracking}>Sin número de seguimiento</Text>
          )}
          <Text style={styles.count}>{formatArticleCount(articles.length)}</Text>
        </Card>
      }
    />
  );
}

function Problem({ text }: { text: string }) {
  return (
    <View style={styles.problem}>
      {/* Told to screen readers as it takes the place of the spinner. */}
      <Text style={styles.problemText} role="alert">
        {text}
      </Text>
    </View>
  );
}

function DetailArticle({ article }: { article: Article }) {
  return (
    <View style={styles.article}>
      <Text style={styles.articleName} numberOfLines={2}>
        {productName(article.producto_nombre)}
      </Text>
      <Text style={styles.articlePrice}>{formatEur(article.precio)}</Text>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  header: { marginBottom: spacing.lg },
  date: { fontSize: 20, fontWeight: '700', color: colors.text },
  noTracking: {
    marginTop: spacing.md,
    fontSize: 14,
    fontStyle: 'italic',
    color: colors.textSecondary,
  },
  count: {
    marginTop: spacing.md,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: colors.textSecondary,
  },
  article: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  articleName: { flex: 1, fontSize: 15, color: colors.text },
  articlePrice: { fontSize: 15, fontWeight: '700', color: colors.primary },
  gap: { height: spacing.sm },
  problem: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  problemText: { fontSize: 15, color: colors.errorText, textAlign: 'center' },
});
