/** The customer's boxes with their articles, as the shipments replies carry them. */
import {
  articleColumns,
  articleReply,
  type ArticleJoinRow,
  type ArticleReply,
  type BoxState,
} from './articleStates';
import { prepared, type Db } from './db';

export type ShipmentReply = {
  id: number;
  estado: BoxState;
  numero_caja: number;
  articles: ArticleReply[];
  shipped_at: string | null;
  tracking_number: string | null;
};

type BoxRow = {
  id: number;
  customer_id: number;
  estado: BoxState;
  tracking_number: string | null;
  shipped_at: string | null;
  numero_caja: number;
};

/** The customer's boxes, newest first; with `boxId`, that one box when it is theirs. */
export function listShipments(db: Db, customerId: number, boxId?: number): ShipmentReply[] {
  // `boxId` fills two placeholders: null makes `? IS NULL` true and switches that filter off. The
  // customer filter stays on either way, so another customer's box id gives an empty list.
  const boxes = prepared(
    db,
    `SELECT b.id, b.customer_id, b.estado, b.tracking_number, b.shipped_at, c.numero_caja
     FROM boxes b JOIN customers c ON c.id = b.customer_id
     WHERE b.customer_id = ? AND (? IS NULL OR b.id = ?)
     ORDER BY b.id DESC`,
  ).all(customerId, boxId ?? null, boxId ?? null) as BoxRow[];
  if (boxes.length === 0) return [];
  const articles = prepared(
    db,
    `SELECT ${articleColumns}
     FROM articles a JOIN boxes b ON b.id = a.box_id
     WHERE b.customer_id = ? AND (? IS NULL OR b.id = ?)
     ORDER BY a.fecha_asignacion, a.id`,
  )
    .raw(true)
    .all(customerId, boxId ?? null, boxId ?? null) as ArticleJoinRow[];
  // Every box starts with an empty list, so a box without articles still replies with [].
  const byBox = new Map<number, ArticleReply[]>(boxes.map((box) => [box.id, []]));
  // Raw rows are arrays, so position 5 has to remain the box id in `articleColumns`; reordering
  // those columns would silently lose articles or misplace them. Rows arrive by date and then id,
  // and pushing keeps that order within each box.
  for (const row of articles) byBox.get(row[5] as number)?.push(articleReply(row));
  return boxes.map((box) => ({
    id: box.id,
    estado: box.estado,
    numero_caja: box.numero_caja,
    articles: byBox.get(box.id) ?? [],
    shipped_at: box.shipped_at,
    tracking_number: box.tracking_number,
  }));
}
