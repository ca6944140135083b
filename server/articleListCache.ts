/** The customer's article list as the portal sends it, kept until the next write. */
import { articleWords } from './articleStates';
import { prepared, type Db } from './db';
import { toEuros } from './money';

const pendingArticlesJsonSql = `SELECT CAST(json_object(
    'articulos', json_group_array(json_object(
      'id', a.id,
      'producto_nombre', a.producto_nombre,
      'precio', a.precio_cents / 100.0,
      'estado', CASE b.estado
        WHEN 'pendiente_solicitud' THEN @pendiente_solicitud
        WHEN 'lista_enviar' THEN @lista_enviar
        WHEN 'solicitado' THEN @solicitado
        ELSE @almacen END,
      'fecha_asignacion', a.fecha_asignacion,
      'live_nombre', a.live_nombre
    ) ORDER BY a.fecha_asignacion, a.id),
    'coste_envio_estimado', CASE WHEN COUNT(*) > 0 THEN @coste_envio ELSE 0 END
  ) AS BLOB)
  FROM articles a LEFT JOIN boxes b ON b.id = a.box_id
  WHERE a.customer_id = @customer AND (b.id IS NULL OR b.estado <> 'enviada')`;

/**
 * What the database holds, as far as this connection can tell: `data_version` moves when another
 * connection (the vendor's command line, another process) commits, `total_changes()` with every
 * row this connection writes. Equal marks mean nothing was written in between.
 */
function writeMark(db: Db): string {
  const others = prepared(db, 'PRAGMA data_version').pluck().get() as number;
  const own = prepared(db, 'SELECT total_changes()').pluck().get() as number;
  return `${others}:${own}`;
}

// A customer's list is read on two screens and again at every pull to refresh, while it changes
// only when someone writes. Writing it costs far more than the rest of the request (a sort and
// a thousand JSON objects for a large account), so the bytes are kept until the next write
// anywhere in the database; a write, by the portal or by any other process, drops them all.
type ArticlesCache = { mark: string; replies: Map<string, Buffer> };
const articlesCaches = new WeakMap<Db, ArticlesCache>();
// Bounds the memory a busy moment can hold (a large account's reply is about 150 kB).
const cachedRepliesMax = 64;

/**
 * The reply of the article list as UTF-8 JSON: the customer's articles that have not left yet (in
 * the warehouse, in a box, or requested), oldest first, and the shipping estimate while there is
 * at least one.
 */
export function pendingArticlesJson(db: Db, customerId: number, shippingCents: number): Buffer {
  const mark = writeMark(db);
  let cache = articlesCaches.get(db);
  if (!cache || cache.mark !== mark) {
    cache = { mark, replies: new Map() };
    articlesCaches.set(db, cache);
  }
  const key = `${customerId}:${shippingCents}`;
  const kept = cache.replies.get(key);
  if (kept) return kept;

  const { almacen, pendiente_solicitud, lista_enviar, solicitado } = articleWords;
  const reply = prepared(db, pendingArticlesJsonSql)
    .pluck()
    .get({
      almacen,
      pendiente_solicitud,
      lista_enviar,
      solicitado,
      coste_envio: toEuros(shippingCents),
      customer: customerId,
    }) as Buffer;
  if (cache.replies.size >= cachedRepliesMax) cache.replies.clear();
  cache.replies.set(key, reply);
  return reply;
}
