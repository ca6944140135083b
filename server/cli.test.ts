/*
 * Drives the vendor's commands in-process through `runCli` and checks exit codes, printed text and
 * stored rows. `run` appends `--db` with a path in a temporary directory made anew for each test,
 * and collects both outputs as text. Commands within a test build on each other through the
 * database file, so their order matters: the first `alta` without `--caja` gets box 1001, which
 * later commands then name. Where a command cannot set up or show something, a test opens the file
 * itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { commandLineFor, commands, runCli } from './cli';
import { openDatabase } from './db';
import { defaultDbPath } from './main';

describe('command line', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'portal-cli-'));
    // Only the path is made here; the file appears when a command or a test first opens it, which
    // the warning about a new database relies on.
    dbPath = path.join(dir, 'portal.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = runCli(
      [...argv, '--db', dbPath],
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('lists every command in its help', () => {
    const { code, out } = run('--help');
    expect(code).toBe(0);
    // Looping over `commands` itself means a newly added command is checked against the help
    // without touching this test.
    for (const command of Object.values(commands)) expect(out).toContain(command.usage);
  });

  it('keeps box numbers within what the app can send, and approvals going after the top one', () => {
    const alta = (email: string, ...extra: string[]) =>
      run('alta', '--nombre', 'X', '--email', email, ...extra);
    // This is `Number.MAX_SAFE_INTEGER`, the highest box allowed. One more would be out of range,
    // so `nextBoxNumber` turns to its search for the lowest free number from 1001.
    expect(alta('a@example.com', '--caja', '9007199254740991')).toMatchObject({ code: 0 });
    // The next number past the top is one the app cannot carry: the lowest free one is given.
    expect(alta('b@example.com').out).toContain('caja 1001');
    // The top box is still the maximum, so the search runs again: 1001 is now taken and 1001 + 1
    // is the lowest candidate nobody holds.
    expect(alta('c@example.com').out).toContain('caja 1002');
    // All three are plain digits, so it is the range that refuses them: one past the top, far past
    // it, and below 1.
    for (const caja of ['9007199254740992', '99999999999999999999', '0']) {
      const refused = alta('d@example.com', '--caja', caja);
      expect(refused).toMatchObject({ code: 1, out: '' });
      expect(refused.err).toMatch(/^El número de caja debe ser un número entero entre 1 y /);
    }
    // `Number` rounds this odd value to 9007199254740992, which is still past the top and so is
    // refused rather than read as a valid box.
    expect(run('saldo', '9007199254740993', '--saldo', '1').err).toMatch(
      /^El número de caja debe ser un número entero entre 1 y /,
    );
  });

  it('tells the vendor in Spanish when the database refuses a write, never in its own words', () => {
    expect(run('alta', '--nombre', 'X', '--email', 'a@example.com')).toMatchObject({ code: 0 });
    // A trigger is part of the schema stored in the file, so it also applies to the connection the
    // next command opens. Its text imitates a duplicate box number, and the exact match below
    // shows that none of it reaches the vendor.
    const db = openDatabase(dbPath);
    // A rule the database holds that the commands do not check first.
    db.exec(`CREATE TRIGGER no_more BEFORE INSERT ON customers
      BEGIN SELECT RAISE(ABORT, 'UNIQUE constraint failed: customers.numero_caja'); END`);
    db.close();
    const { code, err } = run('alta', '--nombre', 'Y', '--email', 'y@example.com');
    expect(code).toBe(1);
    expect(err).toBe('La base de datos ha rechazado la orden: no se ha completado.');
  });

  it('runs the vendor’s day on the shared database file', () => {
    expect(
      run('alta', '--nombre', 'Eva Sanz', '--email', 'eva@example.com', '--saldo', '10,5'),
    ).toMatchObject({ code: 0, out: expect.stringContaining('caja 1001') });
    expect(
      run(
        'articulo',
        '--caja',
        '1001',
        '--nombre',
        'Bolso',
        '--precio',
        '19,90',
        '--live',
        'Live 1',
      ).out,
    ).toContain('En almacén');
    expect(run('empaquetar', '1001').out).toContain('lista para enviar');
    // The words after the options arrive as separate positionals and are stored joined by a space,
    // as 'Hola Eva' below shows.
    expect(run('mensaje', '--caja', '1001', 'Hola', 'Eva').out).toContain('1 cliente');
    expect(run('live-inicio', '--url', 'https://www.tiktok.com/@corvastel/live').code).toBe(0);
    expect(run('clientes').out).toMatch(
      /Caja 1001 {2}Eva Sanz <eva@example\.com> {2}saldo 10,50\u00a0€/,
    );

    const db = openDatabase(dbPath);
    const [article] = db
      .prepare('SELECT producto_nombre, precio_cents, live_nombre FROM articles')
      .all();
    // '19,90' becomes 19.9 euros once the comma is a point, and is stored as 1990 whole cents.
    expect(article).toEqual({
      producto_nombre: 'Bolso',
      precio_cents: 1990,
      live_nombre: 'Live 1',
    });
    expect((db.prepare('SELECT texto FROM messages').get() as { texto: string }).texto).toBe(
      'Hola Eva',
    );
    db.close();
  });

  it('says so when it runs on a new, empty database, and only then', () => {
    const first = run('clientes');
    expect(first).toMatchObject({ code: 0, out: 'No hay clientes.' });
    expect(first.err).toBe(
      `Aviso: ${dbPath} no existía; es una base de datos nueva y vacía. La demo imprime al arrancar la orden que usa su base de datos.`,
    );
    // The first call created the file, so the same command now finds it and has nothing to warn
    // about.
    expect(run('clientes').err).toBe('');
  });

  // Only what differs from the defaults is put in front of the command. A quote inside a quoted
  // path closes the string, adds an escaped quote and opens it again; the doubled backslash in the
  // template stands for a single one.
  it.each([
    ['the default database', defaultDbPath, undefined, 'npm run portal -- --help'],
    [
      'another database',
      '/tmp/tienda.db',
      undefined,
      'PORTAL_DB=/tmp/tienda.db npm run portal -- --help',
    ],
    [
      'a path the shell would split',
      "/tmp/mi tienda's.db",
      undefined,
      `PORTAL_DB='/tmp/mi tienda'\\''s.db' npm run portal -- --help`,
    ],
    ['another vendor', defaultDbPath, 'lunaria', 'VENDOR=lunaria npm run portal -- --help'],
  ])('pairs with the demo on %s', (_case, db, vendor, line) => {
    expect(commandLineFor(db, vendor)).toBe(line);
  });

  it('takes a negative amount as the value of its option, alone or joined to it', () => {
    run('alta', '--nombre', 'X', '--email', 'x@example.com');
    // `parseArgs` rewrites the pair as `--saldo=-20` before Node's reader sees it, since the
    // reader would refuse a separate value that starts with a dash.
    expect(run('saldo', '1001', '--saldo', '-20', '--deuda', '0')).toMatchObject({ code: 0 });
    expect(run('clientes').out).toContain('saldo -20,00');
    expect(run('saldo', '1001', '--saldo=-7,5')).toMatchObject({ code: 0 });
    expect(run('clientes').out).toContain('saldo -7,50');
    expect(run('mensaje', '--', '-50% hoy')).toMatchObject({ code: 0 });
  });

  it('prints the approval e-mail with the box number', () => {
    // No command has run yet, so this call creates the database, tables included. With no
    // customers in it, the approval gives out 1001.
    const db = openDatabase(dbPath);
    db.prepare(
      `INSERT INTO registrations (email, email_norm, nombre, telefono, direccion, ciudad, provincia,
         codigo_postal, tiktok_arroba, tiktok_nick, privacidad_aceptada_at, created_at)
       VALUES ('n@example.com', 'n@example.com', 'Nora', '6', 'C', 'C', 'P', '1', '@n', 'n', 'x', 'x')`,
    ).run();
    db.close();
    expect(run('solicitudes').out).toContain('Nora <n@example.com>');
    const { code, out } = run('aprobar', 'n@example.com');
    expect(code).toBe(0);
    expect(out).toContain('n@example.com tiene la caja 1001');
    expect(out).toMatch(/Email a n@example\.com: .*1001/);
  });

  // No customer exists in these cases, so 4242 is well formed but unknown, while 'abc' fails as a
  // number. The price error wins over the missing box 1, so the amount is read before the customer
  // is looked up. `--saldo` is followed by the appended `--db`, an option where its value belongs.
  // '-50%' follows no option that takes a value, so the reader splits it into short options and
  // names the first, `-5`.
  it.each([
    [['no-existe'], /Orden desconocida/],
    [['empaquetar', '4242'], /No hay ningún cliente con la caja 4242/],
    [['empaquetar', 'abc'], /Número de caja no válido/],
    [['articulo', '--caja', '1', '--nombre', 'X', '--precio', 'diez'], /no es un importe válido/],
    [['confirmar', 'R1-XXXX'], /No hay ninguna recarga/],
    [['alta', '--nombre', 'X', '--emial', 'x@example.com'], /^Opción no válida: --emial\.$/],
    [['saldo', '1001', '--saldo'], /^Falta el valor de --saldo\.$/],
    [['mensaje', '-50%', 'hoy'], /^Opción no válida: -5\. .*«--»/],
  ])('fails with a message and exit code 1 for %j', (argv, message) => {
    const { code, err } = run(...argv);
    expect(code).toBe(1);
    expect(err).toMatch(message);
  });
});
