/**
 * What the vendor tells customers: messages to one customer or to all, going live and ending the
 * live (with a push for every registered device), and the outbox of what would have been mailed
 * or pushed.
 */
import { requireCustomerByBox } from '../boxNumbers';
import { nowIso } from '../db';
import { PortalError } from '../portalError';
import type { Db } from '../db';
import { requireString, shopName } from './input';

/** Posts a message to one customer, or to every customer when no box number is given. */
export function postMessage(
  db: Db,
  { numero_caja, texto }: { numero_caja?: number; texto: string },
): { enviados: number } {
  const text = requireString(texto, 'el texto del mensaje');
  if (text.length > 2000) throw new PortalError(400, 'El mensaje es demasiado largo.');
  return db
    .transaction(() => {
      const ids =
        numero_caja === undefined
          ? (db.prepare('SELECT id FROM customers').all() as { id: number }[]).map((r) => r.id)
          : [requireCustomerByBox(db, numero_caja).id];
      const insert = db.prepare(
        'INSERT INTO messages (customer_id, texto, created_at) VALUES (?, ?, ?)',
      );
      const at = nowIso();
      for (const id of ids) insert.run(id, text, at);
      return { enviados: ids.length };
    })
    .immediate();
}

/** Goes live: the live tile lights up and a push for every registered device waits in the outbox. */
export function startLive(
  db: Db,
  { tiktok_url }: { tiktok_url?: string | null } = {},
): { activo: true; tiktok_url: string | null; avisos: number } {
  let url: string | null = null;
  if (tiktok_url !== undefined && tiktok_url !== null && tiktok_url !== '') {
    let parsed: URL;
    try {
      parsed = new URL(tiktok_url);
    } catch {
      throw new PortalError(400, `La dirección del live no es válida: ${tiktok_url}`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new PortalError(400, 'La dirección del live debe empezar por https://.');
    }
    url = parsed.toString();
  }
  return db
    .transaction(() => {
      const at = nowIso();
      db.prepare(
        'UPDATE live SET activo = 1, tiktok_url = ?, started_at = ?, ended_at = NULL WHERE id = 1',
      ).run(url, at);
      const tokens = db.prepare('SELECT token FROM push_tokens ORDER BY token').all() as {
        token: string;
      }[];
      const insert = db.prepare(
        `INSERT INTO outbox (kind, recipient, subject, body, created_at) VALUES ('push', ?, ?, ?, ?)`,
      );
      const payload = JSON.stringify({
        title: `¡${shopName} está en directo!`,
        body: 'Entra ahora al live de TikTok.',
        data: { type: 'live', tiktok_url: url },
      });
      for (const { token } of tokens) insert.run(token, 'live', payload, at);
      return { activo: true as const, tiktok_url: url, avisos: tokens.length };
    })
    .immediate();
}

export function endLive(db: Db): { activo: false } {
  db.prepare('UPDATE live SET activo = 0, ended_at = ? WHERE id = 1').run(nowIso());
  return { activo: false };
}

export type OutboxEntry = {
  id: number;
  kind: 'email' | 'push';
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
};

/** What would have been mailed or pushed, newest last; `afterId` for only what came since. */
export function listOutbox(db: Db, afterId = 0): OutboxEntry[] {
  return db.prepare('SELECT * FROM outbox WHERE id > ? ORDER BY id').all(afterId) as OutboxEntry[];
}
