/**
 * How many connections the portal holds open. Each one costs an open file, and once the process
 * runs out of them it cannot accept anything, nor open its own database: one address could stop
 * the portal for everyone by opening connections and leaving them idle. So one address may hold
 * only so many, and all of them together stay well below the process's limit. When the table is
 * full, a newcomer gets the place of a connection whose reply has stopped moving (its client
 * reads nothing), else of one that is not being answered (idle, or still sending its request, as
 * a slow attacker's always is): the one that has sent least lately, so that a customer sending a
 * request at any reasonable pace outlasts a trickle. Only when every place is busy answering is a
 * connection past a cap told so in Spanish at its first request and closed. A reply that makes no
 * progress for the write time-out ends its connection, as the request time-out does for reading.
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
  /** How long a reply may wait for its client to read on before the connection ends. */
  writeTimeoutMs?: number;
};

const defaultWriteTimeoutMs = 10_000;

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
type Place = {
  address: string;
  counts: Held;
  request?: IncomingMessage;
  /** Bytes received by each of the last samples, oldest first. */
  reads: number[];
  /** Bytes the client has taken of the replies, and when that last grew or nothing was waiting. */
  taken: number;
  movedAt: number;
  arrivedAt: number;
  /** Requests that have arrived on it and not yet had their whole reply. */
  waiting: number;
};

/**
 * Requests one connection may have waiting for their replies. Browsers and phones send one at a
 * time; a client that sends many on one connection before reading (pipelining) would have the
 * portal compute and hold every reply at once.
 */
export const maxWaiting = 16;

/** Whether rank `a` comes strictly before rank `b`, compared member by member. */
function precedes(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/** How often each connection's traffic is sampled. */
const sampleMs = 250;
/** How far back "lately" reaches when weighing what a connection has sent. */
const recentSamples = 8;

/** Bytes written on the connection that its client has taken in, as far as the process knows. */
const takenOf = (socket: Socket): number => (socket.bytesWritten ?? 0) - socket.writableLength;

/**
 * Counts the server's connections by client address, and ends those whose reply has not moved for
 * the write time-out. Answers, for a request's socket, the refusal it gets when its connection came
 * past a cap.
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
  const writeTimeoutMs = limits.writeTimeoutMs ?? defaultWriteTimeoutMs;
  // A reply stuck for this long is no longer taken for one being answered.
  const stuckMs = Math.min(2000, writeTimeoutMs / 2);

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

  /** Since when the connection's reply has been waiting for its client, if it is. */
  const waitingSince = (socket: Socket, place: Place): number | undefined =>
    socket.writableLength > 0 && takenOf(socket) === place.taken ? place.movedAt : undefined;

  /**
   * The connection to close for a newcomer. First one whose reply has been stuck a while, the
   * longest stuck; else one not being answered, the one that has received least lately, then from
   * the address that holds the most places, the oldest of those. A request counts as being
   * answered once it has wholly arrived; an attacker's never does. Weighing what was sent lately
   * keeps a slow customer ahead of a trickle; among equals, taking from the largest holder keeps
   * one customer's connection out of reach however fast attackers reconnect. A connection that
   * arrived a moment ago and has not been read from yet has had no chance to send: it goes last.
   */
  const makeRoom = (): boolean => {
    const now = performance.now();
    let chosen: Socket | undefined;
    let rank: number[] = [];
    for (const [socket, place] of table) {
      const since = waitingSince(socket, place);
      const stuck = since !== undefined && now - since >= stuckMs;
      if (!stuck && place.request?.complete) continue;
      const candidate = stuck
        ? [0, since]
        : socket.bytesRead === 0 && now - place.arrivedAt < sampleMs
          ? [2, place.arrivedAt]
          : [1, socket.bytesRead - place.reads[0], -place.counts.served];
      // Arrival order breaks the last tie: the first found stays chosen.
      if (!chosen || precedes(candidate, rank)) {
        chosen = socket;
        rank = candidate;
      }
    }
    if (!chosen) return false;
    leave(chosen);
    chosen.destroy();
    return true;
  };

  // Samples what each connection has received, and ends those whose reply has stopped moving.
  const sampler = setInterval(() => {
    const now = performance.now();
    for (const [socket, place] of table) {
      place.reads.push(socket.bytesRead);
      if (place.reads.length > recentSamples) place.reads.shift();
      const since = waitingSince(socket, place);
      if (since === undefined) {
        place.taken = takenOf(socket);
        place.movedAt = now;
      } else if (now - since >= writeTimeoutMs) {
        leave(socket);
        socket.destroy();
      }
    }
  }, sampleMs) as unknown as NodeJS.Timeout;
  sampler.unref();
  server.once('close', () => clearInterval(sampler));

  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const place = table.get(request.socket);
    if (!place) return;
    place.request = request;
    place.waiting++;
    response.once('finish', () => {
      if (place.request === request) place.request = undefined;
    });
    response.once('close', () => place.waiting--);
    if (place.waiting > maxWaiting) {
      leave(request.socket);
      request.socket.destroy();
    }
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
      const now = performance.now();
      table.set(socket, {
        address,
        counts,
        reads: [0],
        taken: 0,
        movedAt: now,
        arrivedAt: now,
        waiting: 0,
      });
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

  // The requests that arrived in one read with the one that ended their connection still come,
  // one by one: each gets the shortest answer, which nobody reads.
  return (socket) => refusals.get(socket) ?? (socket.destroyed ? overTotal : undefined);
}
