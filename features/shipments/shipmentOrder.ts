import { isRecord } from '@/portal/isRecord';
import type { Article, Shipment } from '@/portal/types';

// Boxes ready to ship come first, since they are the ones the customer can act on; shipments on
// their way next; what has already gone last. The two in-progress states share one group.
// States are compared exactly, letter case included.
const GROUP_OF_STATE: ReadonlyMap<unknown, number> = new Map([
  ['lista_enviar', 0],
  ['pendiente_solicitud', 1],
  ['solicitado', 1],
  ['enviada', 2],
]);
const GROUP_COUNT = 3;

/**
 * The shipments the list shows, grouped by state and in reply order within each group. A
 * shipment in a state the app does not know (or no record at all) is left out.
 */
export function orderShipments(shipments: unknown): Shipment[] {
  if (!Array.isArray(shipments)) return [];
  const groups: Shipment[][] = Array.from({ length: GROUP_COUNT }, () => []);
  for (const shipment of shipments) {
    if (!isRecord(shipment)) continue;
    const group = GROUP_OF_STATE.get(shipment.estado);
    if (group !== undefined) groups[group].push(shipment as Shipment);
  }
  return groups.flat();
}

/**
 * A shipment's articles: `articles` whenever it is a list, even an empty one; else `articulos`;
 * else none. Entries that are not records are dropped so a card never reads a member of null.
 */
export function shipmentArticles(shipment: unknown): Article[] {
  if (!isRecord(shipment)) return [];
  const list = Array.isArray(shipment.articles)
    ? shipment.articles
    : Array.isArray(shipment.articulos)
      ? shipment.articulos
      : [];
  return list.filter(isRecord) as Article[];
}
