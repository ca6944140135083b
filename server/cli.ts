/**
 * `npm run portal -- <orden> …`: the vendor's side of the local portal, on the same database as
 * the running demo (which sees every change at its next request).
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { escapeForTerminal } from '../portal/terminalText';
import { parseArgs, parseBox, parseEuros, type ParsedArgs } from './args';
import { isDatabaseError, openDatabase, type Db } from './db';
import { defaultDbPath } from './main';
import { formatEur, toCents } from './money';
import {
  addArticle,
  approveRegistration,
  confirmRecharge,
  createCustomer,
  endLive,
  listBoxes,
  listCustomers,
  listOutbox,
  listRegistrations,
  packArticles,
  postMessage,
  revokeSessions,
  seedDemo,
  setBalance,
  shipBox,
  startLive,
} from './seller';

type Command = {
  usage: string;
  summary: string;
  run(db: Db, args: ParsedArgs, print: (line: string) => void): void;
};

const eur = (euros: number): string => formatEur(toCents(euros));

function flag(args: ParsedArgs, name: string): string | undefined {
  const value = args.flags.get(name);
  if (value === true) throw new Error(`Falta el valor de --${name}.`);
  return value;
}

function requireFlag(args: ParsedArgs, name: string): string {
  const value = flag(args, name);
  if (value === undefined) throw new Error(`Falta --${name}.`);
  return value;
}

/** Prints what the last step put in the outbox: the e-mails and pushes nobody can receive here. */
function printOutboxSince(db: Db, lastId: number, print: (line: string) => void): void {
  for (const entry of listOutbox(db, lastId)) {
    if (entry.kind === 'email') {
      print(`✉️  Email a ${entry.recipient}: ${entry.subject}`);
      for (const line of entry.body.split('\n')) print(`    ${line}`);
    } else {
      print(`🔔 Aviso push a ${entry.recipient}: ${entry.body}`);
    }
  }
}

const lastOutboxId = (db: Db): number => listOutbox(db).at(-1)?.id ?? 0;

export const commands: Record<string, Command> = {
  clientes: {
    usage: 'clientes',
    summary: 'Lista los clientes con su caja, saldo, deuda y artículos.',
    run(db, _args, print) {
      const customers = listCustomers(db);
      if (customers.length === 0) print('No hay clientes.');
      for (const c of customers) {
        print(
          `Caja ${c.numero_caja}  ${c.nombre} <${c.email}>  saldo ${eur(c.saldo)}  deuda ${eur(c.deuda)}  almacén ${c.articulos_almacen}  en caja ${c.articulos_caja}`,
        );
      }
    },
  },
  solicitudes: {
    usage: 'solicitudes',
    summary: 'Lista las solicitudes de registro pendientes de aprobar.',
    run(db, _args, print) {
      const requests = listRegistrations(db);
      if (requests.length === 0) print('No hay solicitudes pendientes.');
      for (const r of requests) {
        print(
          `#${r.id}  ${r.nombre} <${r.email}>  ${r.telefono}  ${r.ciudad}  ${r.tiktok_arroba}  (${r.created_at})`,
        );
      }
    },
  },
  aprobar: {
    usage: 'aprobar <email|id>',
    summary: 'Aprueba una solicitud: asigna la siguiente caja libre y envía el email.',
    run(db, args, print) {
      const who = args.positional[0];
      if (!who) throw new Error('Indica el email o el número de la solicitud.');
      const before = lastOutboxId(db);
      const { numero_caja, email } = approveRegistration(db, who);
      print(`Aprobada: ${email} tiene la caja ${numero_caja}.`);
      printOutboxSince(db, before, print);
    },
  },
  alta: {
    usage:
      'alta --nombre <nombre> --email <email> [--caja N] [--saldo X] [--deuda X] [--telefono T]',
    summary: 'Da de alta un cliente ya aprobado.',
    run(db, args, print) {
      const before = lastOutboxId(db);
      const caja = flag(args, 'caja');
      const saldo = flag(args, 'saldo');
      const deuda = flag(args, 'deuda');
      const created = createCustomer(db, {
        nombre: requireFlag(args, 'nombre'),
        email: requireFlag(args, 'email'),
        telefono: flag(args, 'telefono'),
        numero_caja: caja === undefined ? undefined : parseBox(caja),
        saldo: saldo === undefined ? undefined : parseEuros(saldo, 'El saldo'),
        deuda: deuda === undefined ? undefined : parseEuros(deuda, 'La deuda'),
      });
      print(`Cliente creado: caja ${created.numero_caja}, ${created.email}.`);
      printOutboxSince(db, before, print);
    },
  },
  mensaje: {
    usage: 'mensaje [--caja N] <texto…>',
    summary: 'Publica un mensaje para un cliente, o para todos sin --caja.',
    run(db, args, print) {
      const caja = flag(args, 'caja');
      const { enviados } = postMessage(db, {
        numero_caja: caja === undefined ? undefined : parseBox(caja),
        texto: args.positional.join(' '),
      });
      print(`Mensaje publicado para ${enviados} ${enviados === 1 ? 'cliente' : 'clientes'}.`);
    },
  },
  'live-inicio': {
    usage: 'live-inicio [--url <dirección del live>]',
    summary: 'Empieza un live y deja un aviso push por cada dispositivo registrado.',
    run(db, args, print) {
      const before = lastOutboxId(db);
      const live = startLive(db, { tiktok_url: flag(args, 'url') });
      print(
        `En directo${live.tiktok_url ? ` en ${live.tiktok_url}` : ''}. Avisos: ${live.avisos}.`,
      );
      printOutboxSince(db, before, print);
    },
  },
  'live-fin': {
    usage: 'live-fin',
    summary: 'Termina el live.',
    run(db, _args, print) {
      endLive(db);
      print('Live terminado.');
    },
  },
  articulo: {
    usage:
      'articulo --caja N --nombre <producto> --precio X [--live <nombre del live>] [--estado almacen|caja]',
    summary: 'Asigna un artículo a un cliente (en almacén, o directamente en su caja).',
    run(db, args, print) {
      const added = addArticle(db, {
        numero_caja: parseBox(flag(args, 'caja')),
        producto_nombre: requireFlag(args, 'nombre'),
        precio: parseEuros(requireFlag(args, 'precio'), 'El precio'),
        live_nombre: flag(args, 'live') ?? null,
        estado: flag(args, 'estado'),
      });
      print(`Artículo #${added.id} añadido: ${added.estado}.`);
    },
  },
  empaquetar: {
    usage: 'empaquetar <caja>',
    summary: 'Mete en la caja los artículos del almacén y la deja lista para enviar.',
    run(db, args, print) {
      const packed = packArticles(db, parseBox(args.positional[0]));
      print(
        `Empaquetados ${packed.empaquetados}; la caja tiene ${packed.en_caja} y está lista para enviar.`,
      );
    },
  },
  enviar: {
    usage: 'enviar <caja> <número de seguimiento>',
    summary: 'Marca como enviado el envío solicitado, con su número de seguimiento.',
    run(db, args, print) {
      const shipped = shipBox(db, {
        numero_caja: parseBox(args.positional[0]),
        tracking_number: args.positional[1] ?? '',
      });
      print(`Envío #${shipped.box_id} enviado con seguimiento ${shipped.tracking_number}.`);
    },
  },
  cajas: {
    usage: 'cajas <caja>',
    summary: 'Lista las cajas y envíos de un cliente.',
    run(db, args, print) {
      const boxes = listBoxes(db, parseBox(args.positional[0]));
      if (boxes.length === 0) print('Sin cajas.');
      for (const b of boxes) {
        print(
          `#${b.id}  ${b.estado}  ${b.articulos} artículos  ${b.total}${b.tracking_number ? `  ${b.tracking_number}` : ''}`,
        );
      }
    },
  },
  saldo: {
    usage: 'saldo <caja> [--saldo X] [--deuda X]',
    summary: 'Fija el saldo, la deuda o ambos de un cliente.',
    run(db, args, print) {
      const saldo = flag(args, 'saldo');
      const deuda = flag(args, 'deuda');
      const after = setBalance(db, {
        numero_caja: parseBox(args.positional[0]),
        saldo: saldo === undefined ? undefined : parseEuros(saldo, 'El saldo'),
        deuda: deuda === undefined ? undefined : parseEuros(deuda, 'La deuda'),
      });
      print(`Saldo ${eur(after.saldo)}, deuda ${eur(after.deuda)}.`);
    },
  },
  confirmar: {
    usage: 'confirmar <concepto>',
    summary: 'Aplica una recarga por transferencia o Bizum recibida, por su concepto.',
    run(db, args, print) {
      const done = confirmRecharge(db, args.positional[0] ?? '');
      print(
        `Recarga de ${eur(done.importe)} aplicada a la caja ${done.numero_caja}: saldo ${eur(done.saldo)}, deuda ${eur(done.deuda)}.`,
      );
    },
  },
  revocar: {
    usage: 'revocar <caja>',
    summary: 'Cierra todas las sesiones de un cliente.',
    run(db, args, print) {
      const { revocadas } = revokeSessions(db, parseBox(args.positional[0]));
      print(`Sesiones cerradas: ${revocadas}.`);
    },
  },
  buzon: {
    usage: 'buzon',
    summary: 'Muestra los emails y avisos push que el portal habría enviado.',
    run(db, _args, print) {
      if (listOutbox(db).length === 0) print('El buzón de salida está vacío.');
      printOutboxSince(db, 0, print);
    },
  },
  demo: {
    usage: 'demo',
    summary: 'Crea los datos de demostración (si aún no existen).',
    run(db, _args, print) {
      const demo = seedDemo(db);
      print(`Cuenta de demostración: caja ${demo.numero_caja}, ${demo.email}.`);
    },
  },
};

export function helpText(): string {
  const lines = [
    'Uso: npm run portal -- <orden> [opciones] [--db <fichero>]',
    '',
    'Órdenes:',
    ...Object.values(commands).flatMap((c) => [`  ${c.usage}`, `      ${c.summary}`]),
    '',
    `Base de datos: --db <fichero>, o PORTAL_DB; por defecto ${path.relative(process.cwd(), defaultDbPath) || defaultDbPath}.`,
    'Los importes admiten coma decimal: 12,5.',
  ];
  return lines.join('\n');
}

/** A word as the shell reads it back unchanged. */
const shellWord = (word: string): string =>
  /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`;

/**
 * The vendor's command line that works on the same shop as a portal started on `dbPath` for the
 * vendor `vendor` (the VENDOR of its start, if any): the commands' own defaults stated only where
 * they would pick another database or another vendor's texts.
 */
export function commandLineFor(dbPath: string, vendor?: string): string {
  const settings = [
    ...(vendor ? [`VENDOR=${shellWord(vendor)}`] : []),
    ...(path.resolve(dbPath) === defaultDbPath
      ? []
      : [`PORTAL_DB=${shellWord(path.resolve(dbPath))}`]),
  ];
  return [...settings, 'npm run portal -- --help'].join(' ');
}

/** A database that the command is about to create, or one created but never written. */
const isNewDatabase = (dbPath: string): boolean =>
  dbPath !== ':memory:' && (!existsSync(dbPath) || statSync(dbPath).size === 0);

/** Runs one command line; returns the exit code. */
export function runCli(
  argv: readonly string[],
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): number {
  let args: ParsedArgs;
  try {
    args = parseArgs(argv);
  } catch (error) {
    err((error as Error).message);
    return 1;
  }
  const [name, ...rest] = args.positional;
  if (!name || args.flags.has('help') || name === 'ayuda' || name === 'help') {
    out(helpText());
    return name || args.flags.has('help') ? 0 : 1;
  }
  const command = commands[name];
  if (!command) {
    err(`Orden desconocida: ${name}. Consulta npm run portal -- --help`);
    return 1;
  }
  const dbFlag = args.flags.get('db');
  const dbPath = typeof dbFlag === 'string' ? dbFlag : (process.env.PORTAL_DB ?? defaultDbPath);
  let db: Db | undefined;
  try {
    // Most often a command meant for the demo's database that was given none: say so at once.
    if (isNewDatabase(dbPath)) {
      err(
        escapeForTerminal(
          `Aviso: ${path.resolve(dbPath)} no existía; es una base de datos nueva y vacía. La demo imprime al arrancar la orden que usa su base de datos.`,
        ),
      );
    }
    db = openDatabase(dbPath);
    // What customers typed is printed as escapes, so a stored bell or colour code never reaches
    // the vendor's terminal as one.
    command.run(db, { positional: rest, flags: args.flags }, (line) =>
      out(escapeForTerminal(line)),
    );
    return 0;
  } catch (error) {
    const message = isDatabaseError(error)
      ? 'La base de datos ha rechazado la orden: no se ha completado.'
      : error instanceof Error
        ? error.message
        : String(error);
    err(escapeForTerminal(message));
    return 1;
  } finally {
    db?.close();
  }
}

if (require.main === module) {
  process.exitCode = runCli(process.argv.slice(2));
}
