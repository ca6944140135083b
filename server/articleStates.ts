/** The states of a box and of an article in it, in the words the app reads, and an article on the wire. */
import { toEuros } from './money';

export type BoxState = 'pendiente_solicitud' | 'lista_enviar' | 'solicitado' | 'enviada';
export const openBoxStates: readonly BoxState[] = ['pendiente_solicitud', 'lista_enviar'];

export type ArticleReply = {
  id: number;
  producto_nombre: string;
  precio: number;
  estado: string;
  fecha_asignacion: string;
  live_nombre: string | null;
};

// The app reads these words by substring, ignoring case: "almac" still in the warehouse, "caja" in
// the customer's box, "envi" shipped. An article of a requested box has not left yet, so it stays
// "caja" (the accented "envío" is not "envi").
export const articleWords: Record<BoxState | 'almacen', string> = {
  almacen: 'En almacén',
  pendiente_solicitud: 'En caja',
  lista_enviar: 'En caja',
  solicitado: 'En caja (envío solicitado)',
  enviada: 'Enviado',
};

export function articleState(boxState: BoxState | null): string {
  return articleWords[boxState ?? 'almacen'];
}

export function countArticles(n: number): string {
  return n === 1 ? '1 artículo' : `${n} artículos`;
}

export type ArticleJoinRow = [
  id: number,
  producto_nombre: string,
  precio_cents: number,
  live_nombre: string | null,
  fecha_asignacion: string,
  box_id: number | null,
  box_estado: BoxState | null,
];

// Rows as arrays: reading rows without building an object for each is much of a listing's cost.
export function articleReply(row: ArticleJoinRow): ArticleReply {
  return {
    id: row[0],
    producto_nombre: row[1],
    precio: toEuros(row[2]),
    estado: articleState(row[6]),
    fecha_asignacion: row[4],
    live_nombre: row[3],
  };
}

export const articleColumns = `a.id, a.producto_nombre, a.precio_cents, a.live_nombre, a.fecha_asignacion,
  a.box_id, b.estado AS box_estado`;

// The customer's article list is the portal's largest reply and the app asks for it on two
// screens. SQLite writes it as JSON bytes in one go: building a JS object per row, serialising
// them and encoding the text again for the socket cost about twice as much. The words and the
// euros are the same as `articleReply` gives (a price of whole euros reads 5.0, the same number).
// The ORDER BY stays inside the aggregate: that is the only place where SQLite promises the order
// in which an aggregate takes its rows (an ordered subquery happens to work, but is not promised).
