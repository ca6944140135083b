/**
 * The portal's connections against one address that opens as many as it can and leaves them idle,
 * over real sockets. Every client here is on this machine; other loopback addresses (127.0.0.2 and
 * up) stand in for other customers.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { deferred } from '@/testing/deferred';

import { buildPortal } from './app';
import { runCli } from './cli';
import { request } from '@/portal/request';

import {
  defaultConnectionLimits,
  maxWaiting,
  openFileLimit,
  type ConnectionLimits,
} from './connections';
import { openDatabase } from './db';
import { createCustomer } from './seller';
import { exchange, parseRaw, registrationForm, slug, type Raw } from './testkit';

// The app's own portal client, over Node's fetch, with nobody signed in.
jest.mock('@/config/tenant', () => ({ portalBaseUrl: 'http://127.0.0.1:1' }));
jest.mock('@/store/storage', () => ({
  storage: { getSession: async () => null, getToken: async () => null },
}));

const login = `/${slug}/api/portal/login`;
const register = `/${slug}/api/portal/register`;

/** A registration of 2 KB, sent in 20 parts over 2.5 s as a phone on a poor network might. */
function slowRegistration(port: number, from: string) {
  const body = JSON.stringify(registrationForm);
  const head =
    `POST ${register} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n` +
    `X-Pad: ${'a'.repeat(2048 - 120 - body.length)}\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return sendSlowly(port, head + body, 20, 125, from);
}

/** Writes `text` in `parts` pieces `everyMs` apart on a fresh connection; collects the reply. */
function sendSlowly(port: number, text: string, parts: number, everyMs: number, from: string) {
  return new Promise<Raw>((resolve) => {
    const started = Date.now();
    const size = Math.ceil(text.length / parts);
    let reply = '';
    let sent = 0;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      const next = () => {
        if (socket.destroyed || sent >= text.length) return;
        socket.write(text.slice(sent, sent + size));
        sent += size;
        setTimeout(next, everyMs);
      };
      next();
    });
    socket.on('data', (data) => (reply += data.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ text: reply, closed: true, ms: Date.now() - started }));
  });
}

async function listening(connectionLimits?: ConnectionLimits) {
  const db = openDatabase(':memory:');
  const ana = createCustomer(db, { nombre: 'Ana Ruiz', email: 'ana@example.com' });
  const app = buildPortal({ db, slug, loginLimit: false, connectionLimits });
  // A request that has fully arrived and is answered only when the test says so.
  const held = deferred<void>();
  app.get('/held', async () => {
    await held.promise;
    return { ok: true };
  });
  // More than the system buffers between the two ends of a connection take in.
  const large = Buffer.alloc(8 * 1024 * 1024, 'x');
  app.get('/large', async (_request, reply) => reply.type('text/plain').send(large));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const open = () =>
    new Promise<number>((resolve, reject) =>
      app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  return { app, db, ana, port, open, release: () => held.resolve() };
}

/** Opens `count` connections from one address that send nothing, each once connected. */
async function holdIdle(port: number, count: number, localAddress: string): Promise<net.Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
            resolve(socket),
          );
          socket.on('error', () => undefined);
        }),
    ),
  );
}

/**
 * Opens `count` connections from one address that each ask for `url` (the public OpenAPI document
 * unless told otherwise) `times` over and never read a byte of the replies.
 */
async function unreadReplies(
  port: number,
  count: number,
  localAddress: string,
  url = `/${slug}/api/portal/openapi.json`,
  // As many as a connection may have waiting: one more, and it is closed at once.
  times = maxWaiting,
) {
  const ask = `GET ${url} HTTP/1.1\r\nHost: a\r\n\r\n`.repeat(times);
  const sockets = await holdIdle(port, count, localAddress);
  for (const socket of sockets) {
    socket.pause();
    socket.write(ask);
  }
  return sockets;
}

/**
 * A slowloris attacker: `count` connections from one address that each send a request's headers
 * one byte every `dripMs`, never finishing them, and reconnect at once whenever the portal closes one.
 */
function slowloris(port: number, count: number, localAddress: string, dripMs = 200) {
  const head = 'GET /corvastel/api/portal/live/status HTTP/1.1\r\nHost: a\r\nX-Slow: ';
  let stopped = false;
  let closedByPortal = 0;
  const live = new Set<net.Socket>();
  const connect = () => {
    if (stopped) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(head);
      const drip = setInterval(() => socket.write('a'), dripMs);
      socket.once('close', () => clearInterval(drip));
    });
    live.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      live.delete(socket);
      if (stopped) return;
      closedByPortal++;
      setImmediate(connect);
    });
  };
  for (let i = 0; i < count; i++) connect();
  return {
    closedByPortal: () => closedByPortal,
    stop() {
      stopped = true;
      for (const socket of live) socket.destroy();
    },
  };
}

const until = async (check: () => Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

const loginRequest = (email: string) => {
  const body = JSON.stringify({ numero_caja: 1001, email });
  return (
    `POST ${login} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`
  );
};

describe('connections', () => {
  const sockets: net.Socket[] = [];
  let portal: Awaited<ReturnType<typeof listening>> | undefined;
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await portal?.app.close();
    portal = undefined;
  });

  it('keep the default caps well below the open-file limit', () => {
    const { perAddress, total } = defaultConnectionLimits();
    expect(total).toBeLessThanOrEqual(openFileLimit() / 2);
    expect(perAddress).toBeLessThanOrEqual(64);
    expect(perAddress).toBeLessThan(total);
  });

  it('serve a customer while one address holds every connection it may, and more', async () => {
    portal = await listening();
    const { perAddress } = defaultConnectionLimits();
    // Far more than its share, as a flood would try.
    sockets.push(...(await holdIdle(portal.port, perAddress * 4, '127.0.0.1')));
    await until(async () => (await portal!.open()) <= perAddress + 8, 2000);
    expect(await portal.open()).toBeLessThanOrEqual(perAddress + 8);

    const customer = await exchange(
      portal.port,
      [loginRequest(portal.ana.email)],
      5000,
      '127.0.0.2',
    );
    expect(parseRaw(customer).status).toBe(200);
    expect(customer.ms).toBeLessThan(2000);

    // The flooding address's next connection is told why, at once, and closed.
    for (const socket of sockets.splice(perAddress)) socket.destroy();
    await until(async () => (await portal!.open()) === perAddress, 2000);
    const refused = await exchange(
      portal.port,
      [loginRequest(portal.ana.email)],
      5000,
      '127.0.0.1',
    );
    expect(refused.closed).toBe(true);
    expect(refused.ms).toBeLessThan(1000);
    expect(parseRaw(refused)).toEqual({
      status: 429,
      type: 'application/json; charset=utf-8',
      body: {
        message:
          'Hay demasiadas conexiones abiertas desde tu dirección. Inténtalo de nuevo en unos segundos.',
      },
    });
  });

  it('refuse past the total in Spanish while every connection is being answered', async () => {
    portal = await listening({ perAddress: 4, total: 8 });
    const held = `GET /held HTTP/1.1\r\nHost: a\r\n\r\n`;
    for (const address of ['127.0.0.2', '127.0.0.3']) {
      const answered = await holdIdle(portal.port, 4, address);
      for (const socket of answered) socket.write(held);
      sockets.push(...answered);
    }
    await until(async () => (await portal!.open()) === 8, 2000);

    const refused = await exchange(
      portal.port,
      [loginRequest(portal.ana.email)],
      5000,
      '127.0.0.4',
    );
    expect(parseRaw(refused)).toEqual({
      status: 503,
      type: 'application/json; charset=utf-8',
      body: {
        message:
          'El portal tiene demasiadas conexiones abiertas. Inténtalo de nuevo en unos segundos.',
      },
    });

    sockets.pop()!.destroy();
    await until(async () => (await portal!.open()) === 7, 2000);
    const served = await exchange(portal.port, [loginRequest(portal.ana.email)], 5000, '127.0.0.4');
    expect(parseRaw(served).status).toBe(200);
    portal.release();
  });

  it('make room when full by closing the connection that has sent least lately', async () => {
    portal = await listening({ perAddress: 4, total: 8 });
    const idle = await holdIdle(portal.port, 1, '127.0.0.2');
    const half = await holdIdle(portal.port, 3, '127.0.0.2');
    // Half a request: still not finished, however long it has been arriving.
    for (const socket of half) socket.write('GET /held HTTP/1.1\r\nHost: a\r\n');
    const answered = await holdIdle(portal.port, 4, '127.0.0.3');
    for (const socket of answered) socket.write('GET /held HTTP/1.1\r\nHost: a\r\n\r\n');
    sockets.push(...idle, ...half, ...answered);
    await until(async () => (await portal!.open()) === 8, 2000);
    // Every one has had the time to send what it had.
    await new Promise((r) => setTimeout(r, 300));
    const closed: net.Socket[] = [];
    for (const socket of sockets) socket.once('close', () => closed.push(socket));

    const served = await exchange(portal.port, [loginRequest(portal.ana.email)], 5000, '127.0.0.4');
    expect(parseRaw(served).status).toBe(200);
    await until(async () => closed.length > 0, 1000);
    expect(closed).toEqual(idle);

    // Full again, with one that has sent more than the half requests: the oldest of those goes
    // next. Those being answered are never closed.
    const busier = await holdIdle(portal.port, 1, '127.0.0.5');
    busier[0].write(`GET /held HTTP/1.1\r\nHost: a\r\nX-Pad: ${'a'.repeat(500)}\r\n`);
    sockets.push(...busier);
    await until(async () => (await portal!.open()) === 8, 2000);
    await new Promise((r) => setTimeout(r, 300));
    const again = await exchange(portal.port, [loginRequest(portal.ana.email)], 5000, '127.0.0.4');
    expect(parseRaw(again).status).toBe(200);
    await until(async () => closed.length > 1, 1000);
    expect(closed).toEqual([...idle, half[0]]);
    portal.release();
  });

  it('keep a slow registration and a sign-in ahead of a trickle from many addresses', async () => {
    portal = await listening({ perAddress: 4, total: 4 });
    const port = portal.port;
    // Begun before any attacker: the oldest connection of all.
    const registration = slowRegistration(port, '127.0.0.2');
    await new Promise((r) => setTimeout(r, 50));
    // One byte every two seconds from each of 30 addresses, each back at once when closed.
    const attackers = Array.from({ length: 30 }, (_, n) =>
      slowloris(port, 1, `127.0.0.${10 + n}`, 2000),
    );
    try {
      await new Promise((r) => setTimeout(r, 1000));
      const signIn = await exchange(port, [loginRequest(portal.ana.email)], 5000, '127.0.0.3');
      expect(parseRaw(signIn).status).toBe(200);
      const registered = await registration;
      expect(parseRaw(registered)).toMatchObject({ status: 201 });
      expect(attackers.reduce((sum, a) => sum + a.closedByPortal(), 0)).toBeGreaterThan(0);
    } finally {
      for (const attacker of attackers) attacker.stop();
    }
  });

  it('end a connection whose client reads none of its replies, and give its place up first', async () => {
    portal = await listening({ perAddress: 4, total: 8, writeTimeoutMs: 2000 });
    const unread = [
      ...(await unreadReplies(portal.port, 4, '127.0.0.2', '/large', 1)),
      ...(await unreadReplies(portal.port, 4, '127.0.0.3', '/large', 1)),
    ];
    sockets.push(...unread);
    await until(async () => (await portal!.open()) === 8, 2000);
    // Long enough for their replies to count as stuck, not for the time-out.
    await new Promise((r) => setTimeout(r, 1300));

    const served = await exchange(portal.port, [loginRequest(portal.ana.email)], 5000, '127.0.0.4');
    expect(parseRaw(served).status).toBe(200);
    // One gave its place up; the customer's own is closed once answered.
    await until(async () => (await portal!.open()) === 7, 1000);
    expect(await portal.open()).toBe(7);

    await until(async () => (await portal!.open()) === 0, 3000);
    expect(await portal.open()).toBe(0);
  });

  it('never end a connection whose client reads its replies slowly', async () => {
    portal = await listening({ perAddress: 4, total: 8, writeTimeoutMs: 1000 });
    const [reader] = await unreadReplies(portal.port, 1, '127.0.0.2', '/large', 2);
    sockets.push(reader);
    let received = 0;
    reader.on('data', (data: Buffer) => {
      received += data.length;
      // Half a second reading, half a second not, for three seconds.
      reader.pause();
      setTimeout(() => reader.resume(), 500);
    });
    let closed = false;
    reader.once('close', () => (closed = true));
    reader.resume();
    await new Promise((r) => setTimeout(r, 3000));
    expect(closed).toBe(false);
    expect(received).toBeGreaterThan(0);
  });

  it('close a connection with more requests waiting for their replies than it may have', async () => {
    portal = await listening();
    const ask = (times: number) =>
      exchange(
        portal!.port,
        [`GET /${slug}/api/portal/openapi.json HTTP/1.1\r\nHost: a\r\n\r\n`.repeat(times)],
        3000,
      );
    const replies = (raw: Raw) => raw.text.split('HTTP/1.1 200 OK').length - 1;

    const allowed = await ask(maxWaiting);
    expect(replies(allowed)).toBe(maxWaiting);
    expect(allowed.closed).toBe(false);

    const many = await ask(400);
    expect(many.closed).toBe(true);
    expect(many.ms).toBeLessThan(2000);
    expect(replies(many)).toBeLessThanOrEqual(maxWaiting);
  });

  it('serve a customer from another address while a slowloris attack fills the table', async () => {
    portal = await listening({ perAddress: 4, total: 12 });
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((address) =>
      slowloris(portal!.port, 4, address),
    );
    try {
      await until(async () => (await portal!.open()) >= 12, 2000);
      expect(await portal.open()).toBeGreaterThanOrEqual(12);
      for (let round = 0; round < 5; round++) {
        await new Promise((r) => setTimeout(r, 150));
        const customer = await exchange(
          portal.port,
          [loginRequest(portal.ana.email)],
          5000,
          '127.0.0.9',
        );
        expect(parseRaw(customer).status).toBe(200);
        expect(customer.ms).toBeLessThan(2000);
      }
      // The attack went on all along: its connections were closed and came back.
      expect(attackers.reduce((sum, a) => sum + a.closedByPortal(), 0)).toBeGreaterThan(0);
      expect(await portal.open()).toBeGreaterThanOrEqual(12);
    } finally {
      for (const attacker of attackers) attacker.stop();
    }
  });

  it('close a refused connection that never asks anything within seconds', async () => {
    portal = await listening({ perAddress: 1, total: 8 });
    sockets.push(...(await holdIdle(portal.port, 1, '127.0.0.2')));
    const silent = await exchange(portal.port, [], 5000, '127.0.0.2');
    expect(silent.closed).toBe(true);
    expect(silent.ms).toBeLessThan(3000);
  });

  it('close an idle keep-alive connection within seconds', async () => {
    portal = await listening();
    const request = `GET /${slug}/api/portal/live/status HTTP/1.1\r\nHost: a\r\n\r\n`;
    const kept = await exchange(portal.port, [request], 12_000);
    expect(parseRaw(kept).status).toBe(401);
    expect(kept.closed).toBe(true);
    expect(kept.ms).toBeLessThan(8000);
  });
});

// Linux only: the limit is set with util-linux's prlimit, and the open files counted in /proc.
const canLimitFiles =
  existsSync('/proc/self/fd') && spawnSync('prlimit', ['--version']).status === 0;

(canLimitFiles ? describe : describe.skip)('a portal limited to 300 open files', () => {
  let dir: string;
  let child: ChildProcess | undefined;
  let port = 0;
  let openFiles = () => 0;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'portal-file-limit-'));
    const dbPath = path.join(dir, 'portal.db');
    expect(
      runCli(
        ['alta', '--nombre', 'Ana Ruiz', '--email', 'ana@example.com', '--db', dbPath],
        () => undefined,
        () => undefined,
      ),
    ).toBe(0);
    const webRoot = path.join(dir, 'web');
    mkdirSync(webRoot);
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Corvastel</title>');
    // Pictures do not compress: each reply is the whole file.
    writeFileSync(path.join(webRoot, 'photo.jpg'), randomBytes(1024 * 1024));
    writeFileSync(path.join(webRoot, 'poster.jpg'), randomBytes(6 * 1024 * 1024));
    const started = spawn(
      'prlimit',
      [
        '--nofile=300:300',
        '--',
        process.execPath,
        '--import',
        'tsx',
        'server/fileLimitPortal.ts',
        dbPath,
        webRoot,
      ],
      { cwd: path.resolve(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child = started;
    const { url, pid } = await new Promise<{ url: string; pid: number }>((resolve, reject) => {
      started.stdout!.once('data', (line: Buffer) => resolve(JSON.parse(line.toString())));
      started.once('exit', (code) => reject(new Error(`the portal ended with ${code}`)));
    });
    port = Number(new URL(url).port);
    const fds = `/proc/${pid}/fd`;
    openFiles = () => readdirSync(fds).length;
  }, 60_000);
  afterAll(() => {
    child?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a sign-in and a slow registration through unread files, unread replies and a trickle', async () => {
    const held: net.Socket[] = [];
    // The portal holds 150 connections, 64 per address: the attack wants 190.
    const attackers = Array.from({ length: 30 }, (_, n) =>
      slowloris(port, 1, `127.0.0.${10 + n}`, 2000),
    );
    try {
      // Come and gone: ten connections at a time ask for files, read nothing and close.
      for (let round = 0; round < 6; round++) {
        const gone = [
          ...(await unreadReplies(port, 8, '127.0.0.2', '/photo.jpg')),
          ...(await unreadReplies(port, 2, '127.0.0.2', '/poster.jpg')),
        ];
        await new Promise((r) => setTimeout(r, 300));
        for (const socket of gone) socket.destroy();
      }
      // Those that send more than they may before reading are closed at once; the rest stay.
      held.push(
        ...(await unreadReplies(port, 50, '127.0.0.5', undefined, 400)),
        ...(await unreadReplies(port, 64, '127.0.0.3', '/photo.jpg')),
        ...(await unreadReplies(port, 64, '127.0.0.4')),
        ...(await unreadReplies(port, 32, '127.0.0.8', '/photo.jpg')),
      );
      // Long enough for the unread replies to count as stuck.
      await new Promise((r) => setTimeout(r, 2500));
      expect(openFiles()).toBeLessThan(250);

      const registration = slowRegistration(port, '127.0.0.6');
      const signIn = await exchange(port, [loginRequest('ana@example.com')], 5000, '127.0.0.7');
      expect(parseRaw(signIn).status).toBe(200);
      expect(parseRaw(await registration).status).toBe(201);
    } finally {
      for (const attacker of attackers) attacker.stop();
      for (const socket of held) socket.destroy();
    }
  }, 30_000);
});

describe('a request whose connection the portal ends', () => {
  // What the portal does on the wire to a request it cuts (one still arriving, for a newcomer)
  // and to a reply its client stopped reading (the write time-out).
  it.each([
    [
      'while it is still arriving',
      (socket: net.Socket) => socket.once('data', () => socket.destroy()),
    ],
    [
      'with its reply half sent',
      (socket: net.Socket) =>
        socket.once('data', () => {
          socket.write('HTTP/1.1 201 Created\r\nContent-Type: application/json\r\n');
          socket.write('Content-Length: 100\r\n\r\n{"message":');
          setTimeout(() => socket.destroy(), 50);
        }),
    ],
  ])('%s tells the customer in Spanish at once', async (_case, cut) => {
    const server = net.createServer(cut);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const started = Date.now();
      const failure = await request('/register', {
        method: 'POST',
        body: registrationForm,
        skipAuth: true,
        registers: true,
        baseUrl: `http://127.0.0.1:${port}`,
      }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(
        'No se pudo conectar con el servidor. Comprueba tu conexión.',
      );
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      server.close();
    }
  });
});
