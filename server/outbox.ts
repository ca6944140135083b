/** What the portal would mail, queued for the vendor to read. */
import { nowIso, type Db } from './db';

export function queueEmail(db: Db, to: string, subject: string, body: string): void {
  db.prepare(
    `INSERT INTO outbox (kind, recipient, subject, body, created_at) VALUES ('email', ?, ?, ?, ?)`,
  ).run(to, subject, body, nowIso());
}
