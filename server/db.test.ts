import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase, schemaVersion } from './db';
import { listCustomers } from './seller';

describe('the database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'portal-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is created with its folder, in WAL mode, with foreign keys, at the current schema', () => {
    const file = path.join(dir, 'nested', 'portal.db');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    db.close();
    // Opening again migrates nothing and keeps what is there.
    const again = openDatabase(file);
    expect(again.pragma('user_version', { simple: true })).toBe(schemaVersion);
    again.close();
  });

  it('keeps every committed write when the process is killed', () => {
    const file = path.join(dir, 'portal.db');
    openDatabase(file).close();
    // A second process commits one write, is killed in the middle of the next, closes nothing.
    const insert = (box: number) =>
      `db.prepare("INSERT INTO customers (numero_caja, email, email_norm, nombre, created_at) VALUES (${box}, '${box}@example.com', '${box}@example.com', 'C', 'now')").run();`;
    const script = [
      `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});`,
      `const db = new Database(${JSON.stringify(file)});`,
      insert(1001),
      "db.exec('BEGIN');",
      insert(1002),
      "process.kill(process.pid, 'SIGKILL');",
    ].join('\n');
    const child = spawnSync(process.execPath, ['-e', script]);
    expect(child.signal).toBe('SIGKILL');

    const db = openDatabase(file);
    expect(listCustomers(db).map((c) => c.numero_caja)).toEqual([1001]);
    db.close();
  });

  it('refuses a file written by a newer portal', () => {
    const file = path.join(dir, 'portal.db');
    const raw = new Database(file);
    raw.pragma(`user_version = ${schemaVersion + 1}`);
    raw.close();
    expect(() => openDatabase(file)).toThrow(/versión más nueva/);
  });
});
