/**
 * The portal's connections against one address that opens as many as it can and leaves them idle,
 * over real sockets. Every client here is on this machine; other loopback addresses (127.0.0.2 and
 * up) stand in for other customers.
 */
import net, { type AddressInfo } from 'node:net';

import { deferred } from '@/testing/deferred';

import { buildPortal } from './app';
import { defaultConnectionLimits, openFileLimit, type ConnectionLimits } from './connections';
import { openDatabase } from './db';
import { createCustomer } from './seller';
import { exchange, parseRaw, slug } from './testkit';

const login = `/${slug}/api/portal/login`;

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
 * A slowloris attacker: `count` connections from one address that each send a request's headers
 * one byte at a time, never finishing them, and reconnect at once whenever the portal closes one.
 */
function slowloris(port: number, count: number, localAddress: string) {
  const head = 'GET /corvastel/api/portal/live/status HTTP/1.1\r\nHost: a\r\nX-Slow: ';
  let stopped = false;
  let closedByPortal = 0;
  const live = new Set<net.Socket>();
  const connect = () => {
    if (stopped) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(head);
      const drip = setInterval(() => socket.write('a'), 200);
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

  it('make room when full by closing the oldest connection that has sent no whole request', async () => {
    portal = await listening({ perAddress: 4, total: 8 });
    const first = await holdIdle(portal.port, 1, '127.0.0.2');
    await new Promise((r) => setTimeout(r, 20));
    const rest = await holdIdle(portal.port, 3, '127.0.0.2');
    // Half a request: still not finished, however long it has been arriving.
    for (const socket of rest) socket.write('GET /held HTTP/1.1\r\nHost: a\r\n');
    const answered = await holdIdle(portal.port, 4, '127.0.0.3');
    for (const socket of answered) socket.write('GET /held HTTP/1.1\r\nHost: a\r\n\r\n');
    sockets.push(...first, ...rest, ...answered);
    await until(async () => (await portal!.open()) === 8, 2000);
    const closed = new Set<net.Socket>();
    for (const socket of sockets) socket.once('close', () => closed.add(socket));

    const served = await exchange(portal.port, [loginRequest(portal.ana.email)], 5000, '127.0.0.4');
    expect(parseRaw(served).status).toBe(200);
    await until(async () => closed.size > 0, 1000);
    expect([...closed]).toEqual(first);

    // Full again: next the oldest of the half-sent ones; those being answered are never closed.
    sockets.push(...(await holdIdle(portal.port, 1, '127.0.0.5')));
    await until(async () => (await portal!.open()) === 8, 2000);
    const again = await exchange(portal.port, [loginRequest(portal.ana.email)], 5000, '127.0.0.4');
    expect(parseRaw(again).status).toBe(200);
    await until(async () => closed.size > 1, 1000);
    expect([...closed]).toEqual([...first, rest[0]]);
    portal.release();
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
