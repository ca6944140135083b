/**
 * The portal's one database file. The schema is kept as a list of migrations applied in order and
 * counted in `user_version`, so an older file is brought up to date when the portal starts.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrations: readonly string[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    numero_caja INTEGER NOT NULL UNIQUE CHECK (numero_caja > 0),
    email TEXT NOT NULL,
    email_norm TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    telefono TEXT NOT NULL DEFAULT '',
    direccion TEXT NOT NULL DEFAULT '',
    ciudad TEXT NOT NULL DEFAULT '',
    provincia TEXT NOT NULL DEFAULT '',
    codigo_postal TEXT NOT NULL DEFAULT '',
    tiktok_arroba TEXT NOT NULL DEFAULT '',
    tiktok_nick TEXT NOT NULL DEFAULT '',
    saldo_cents INTEGER NOT NULL DEFAULT 0,
    deuda_cents INTEGER NOT NULL DEFAULT 0 CHECK (deuda_cents >= 0),
    stripe_customer TEXT UNIQUE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE registrations (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_norm TEXT NOT NULL,
    nombre TEXT NOT NULL,
    telefono TEXT NOT NULL,
    direccion TEXT NOT NULL,
    ciudad TEXT NOT NULL,
    provincia TEXT NOT NULL,
    codigo_postal TEXT NOT NULL,
    tiktok_arroba TEXT NOT NULL,
    tiktok_nick TEXT NOT NULL,
    estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente', 'aprobada')),
    customer_id INTEGER REFERENCES customers (id) ON DELETE SET NULL,
    privacidad_aceptada_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    approved_at TEXT
  );
  CREATE UNIQUE INDEX registrations_pending_email ON registrations (email_norm)
    WHERE estado = 'pendiente';

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_customer ON sessions (customer_id);

  CREATE TABLE boxes (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    estado TEXT NOT NULL
      CHECK (estado IN ('pendiente_solicitud', 'lista_enviar', 'solicitado', 'enviada')),
    solo_en_caja INTEGER NOT NULL DEFAULT 0,
    tracking_number TEXT,
    created_at TEXT NOT NULL,
    requested_at TEXT,
    shipped_at TEXT
  );
  CREATE INDEX boxes_customer ON boxes (customer_id, estado);
  -- A customer fills one box at a time; everything packed goes into it.
  CREATE UNIQUE INDEX boxes_one_open ON boxes (customer_id)
    WHERE estado IN ('pendiente_solicitud', 'lista_enviar');

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    box_id INTEGER REFERENCES boxes (id) ON DELETE SET NULL,
    producto_nombre TEXT NOT NULL,
    precio_cents INTEGER NOT NULL CHECK (precio_cents >= 0),
    live_nombre TEXT,
    fecha_asignacion TEXT NOT NULL
  );
  CREATE INDEX articles_customer ON articles (customer_id, box_id);
  CREATE INDEX articles_box ON articles (box_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    texto TEXT NOT NULL,
    created_at TEXT NOT NULL,
    accepted_at TEXT
  );
  CREATE INDEX messages_customer ON messages (customer_id, accepted_at);

  CREATE TABLE live (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    activo INTEGER NOT NULL DEFAULT 0,
    tiktok_url TEXT,
    started_at TEXT,
    ended_at TEXT
  );
  INSERT INTO live (id, activo) VALUES (1, 0);

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_customer ON push_tokens (customer_id);

  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    metodo TEXT NOT NULL CHECK (metodo IN ('transferencia', 'bizum', 'tarjeta')),
    importe_cents INTEGER NOT NULL CHECK (importe_cents > 0),
    concepto TEXT NOT NULL UNIQUE,
    client_secret TEXT UNIQUE,
    estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente', 'confirmada')),
    created_at TEXT NOT NULL,
    confirmed_at TEXT
  );
  CREATE INDEX recharges_customer ON recharges (customer_id);

  -- Nothing can be mailed or pushed from here, so what would be sent is kept for the vendor to read.
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('email', 'push')),
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
];

/** Opens (creating when missing) the portal's database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    // The browser journeys write from a second process while the portal serves: wait, don't fail.
    db.pragma('busy_timeout = 5000');
    if (!inMemory) db.pragma('journal_mode = WAL');
    // FULL: a commit the app was told about survives the machine stopping, not only the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `La base de datos es de una versión más nueva del portal (${current} > ${migrations.length}).`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

export const schemaVersion = migrations.length;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per connection, so the portal's hot reads skip compiling SQL. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/** The stored form of a moment: ISO 8601 in UTC. */
export const nowIso = (): string => new Date().toISOString();

// Read by its code alone: the driver's error class belongs to whichever context loaded the
// driver first, so an `instanceof Error` test can miss it.
const sqliteCode = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : undefined;
};

/** A failure the database reports in its own (English) words, never to be shown as it stands. */
export const isDatabaseError = (error: unknown): boolean => sqliteCode(error) !== undefined;

export const isUniqueViolation = (error: unknown): boolean =>
  sqliteCode(error)?.startsWith('SQLITE_CONSTRAINT_UNIQUE') ?? false;
