/**
 * How many connections the portal holds open. Each one costs an open file, and once the process
 * runs out of them it cannot accept anything, nor open its own database: one address could stop
 * the portal for everyone by opening connections and leaving them idle. So one address may hold
 * only so many, and all of them together stay well below the process's limit. When the table is
 * full, a newcomer gets the place of a connection that is not being answered (idle, or still
 * sending its request, as a slow attacker's always is); only when every place is busy answering
 * is a connection past a cap told so in Spanish at its first request and closed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { Refusal } from './refusals';

export type ConnectionLimits = {
  /** Open connections one client address may hold. */
  perAddress: number;
  /** Open connections served in all. */
  total: number;
};

// A phone opens one or two connections and a browser at most six per host; the journeys and the
// load benchmark, all from this machine's one address, stay near ten.
const defaultPerAddress = 64;
// Enough for any number of customers a local portal sees, whatever the file limit.
const maxDefaultTotal = 4096;

/**
 * The process's limit on open files, or a common default where it cannot be read. Node itself
 * raises its soft limit to the hard one as it starts, wherever the system allows, so this is
 * already the most the process can have; only the hard limit (`ulimit -Hn`, systemd's
 * `LimitNOFILE`) raises it further.
 */
export function openFileLimit(): number {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (soft) return Number(soft);
  } catch {
    // not Linux: ask a shell, which inherits this process's limit
  }
  try {
    const text = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 });
    if (text.trim() === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const soft = Number(text.trim());
    if (Number.isSafeInteger(soft) && soft > 0) return soft;
  } catch {
    // no POSIX shell: take the usual limit
  }
  return 1024;
}

let fileLimit: number | undefined;

/**
 * Half the file limit at most, so that the database, its journal, the web build's files and the
 * connections being refused always find a file to open.
 */
export function defaultConnectionLimits(): ConnectionLimits {
  fileLimit ??= openFileLimit();
  const total = Math.max(1, Math.min(maxDefaultTotal, Math.floor(fileLimit / 2)));
  return { perAddress: Math.min(defaultPerAddress, total), total };
}

const overAddress: Refusal = [
  429,
  'Hay demasiadas conexiones abiertas desde tu dirección. Inténtalo de nuevo en unos segundos.',
];
const overTotal: Refusal = [
  503,
  'El portal tiene demasiadas conexiones abiertas. Inténtalo de nuevo en unos segundos.',
];

/** How long a connection past a cap may take to send the request its refusal answers. */
const refusedWaitMs = 2000;
/** Connections past a cap that one address may have waiting for their refusal. */
const refusedPerAddress = 8;

/** The client's address; an IPv4 one reads the same on a dual-stack socket ("::ffff:…"). */
const addressOf = (socket: Socket): string =>
  (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

type Held = { served: number; refused: number };

/** A connection in the table: who holds it, and the request on it, if one has begun. */
type Place = { address: string; counts: Held; request?: IncomingMessage };

/**
 * Counts the server's connections by client address. Answers, for a request's socket, the refusal
 * it gets when its connection came past a cap.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
): (socket: Socket) => Refusal | undefined {
  const held = new Map<string, Held>();
  // Oldest first, as connections arrived.
  const table = new Map<Socket, Place>();
  const refusals = new WeakMap<Socket, Refusal>();
  // Past this many, a connection is closed as it arrives: no reply can be afforded any more.
  server.maxConnections = limits.total + Math.max(16, Math.floor(limits.total / 4));

  const forget = (address: string, counts: Held) => {
    if (counts.served + counts.refused === 0) held.delete(address);
  };
  const leave = (socket: Socket) => {
    const place = table.get(socket);
    if (!place) return;
    table.delete(socket);
    place.counts.served--;
    forget(place.address, place.counts);
  };

  /**
   * The connection to close for a newcomer: one not being answered, from the address that holds
   * the most places, the oldest of those. A request counts as being answered once it has wholly
   * arrived; an attacker's never does. Taking from the largest holder first keeps one customer's
   * connection out of reach however fast attackers reconnect after each other's closing.
   */
  const makeRoom = (): boolean => {
    let chosen: Socket | undefined;
    let most = 0;
    for (const [socket, place] of table) {
      if (place.request?.complete) continue;
      if (place.counts.served > most) {
        chosen = socket;
        most = place.counts.served;
      }
    }
    if (!chosen) return false;
    leave(chosen);
    chosen.destroy();
    return true;
  };

  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const place = table.get(request.socket);
    if (!place) return;
    place.request = request;
    response.once('finish', () => {
      if (place.request === request) place.request = undefined;
    });
  });

  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    let entry = held.get(address);
    if (!entry) {
      entry = { served: 0, refused: 0 };
      held.set(address, entry);
    }
    const counts = entry;

    const refusal =
      counts.served >= limits.perAddress
        ? overAddress
        : table.size >= limits.total && !makeRoom()
          ? overTotal
          : null;
    if (!refusal) {
      counts.served++;
      table.set(socket, { address, counts });
      socket.once('close', () => leave(socket));
      return;
    }
    if (counts.refused >= refusedPerAddress) {
      socket.destroy();
      forget(address, counts);
      return;
    }
    counts.refused++;
    refusals.set(socket, refusal);
    const timer = setTimeout(() => socket.destroy(), refusedWaitMs) as unknown as NodeJS.Timeout;
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      counts.refused--;
      forget(address, counts);
    });
  });

  return (socket) => refusals.get(socket);
}
