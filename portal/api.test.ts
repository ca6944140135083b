import { portalBaseUrl, vendorBaseUrl } from '@/config/tenant';
import { storage } from '@/store/storage';

import { api } from './api';
import { ApiError, INVALID_REPLY_MESSAGE, setUnauthorizedHandler } from './request';
import type { RegistrationRecord } from './types';

type FakeReply = { status: number; statusText: string; text: () => Promise<string> };

const reply = (status: number, body: string): FakeReply => ({
  status,
  statusText: 'Status text',
  text: async () => body,
});

const fetchMock = jest.fn();
const globals = globalThis as unknown as { fetch: unknown; __DEV__: boolean };
const devBefore = globals.__DEV__;

beforeEach(() => {
  fetchMock.mockReset().mockResolvedValue(reply(200, '{}'));
  globals.fetch = fetchMock;
  globals.__DEV__ = false;
});

afterAll(() => {
  globals.__DEV__ = devBefore;
});

function sent(call = 0) {
  const [url, init] = fetchMock.mock.calls[call] as [
    string,
    { method: string; headers: Record<string, string>; body?: string },
  ];
  return {
    url,
    method: init.method,
    authorization: init.headers.Authorization,
    body: init.body === undefined ? undefined : JSON.parse(init.body),
  };
}

const record: RegistrationRecord = {
  nombre: 'Ana Pérez',
  email: 'ana@example.com',
  telefono: '600000000',
  direccion: 'Calle Mayor 1',
  ciudad: 'Madrid',
  provincia: 'Madrid',
  codigo_postal: '28001',
  tiktok_arroba: '@ana',
  tiktok_nick: 'Ana',
  acepto_privacidad: true,
};

describe('operations', () => {
  beforeEach(() => storage.saveToken('tok'));

  it.each<[string, () => Promise<unknown>, string, string, unknown, boolean]>([
    ['register', () => api.register(record), 'POST', '/register', record, false],
    [
      'login',
      () => api.login('0042', 'Ana@x.es'),
      'POST',
      '/login',
      { numero_caja: 42, email: 'Ana@x.es' },
      false,
    ],
    ['logout', () => api.logout(), 'POST', '/logout', undefined, true],
    ['getBalance', () => api.getBalance(), 'GET', '/balance', undefined, true],
    ['getArticles', () => api.getArticles(), 'GET', '/articles', undefined, true],
    ['getArticlesReply', () => api.getArticlesReply(), 'GET', '/articles', undefined, true],
    ['getShipments', () => api.getShipments(), 'GET', '/shipments', undefined, true],
    [
      'getShipment with a number',
      () => api.getShipment(17),
      'GET',
      '/shipments/17',
      undefined,
      true,
    ],
    [
      'getShipment with an odd text',
      () => api.getShipment('a/b?c=1#d'),
      'GET',
      '/shipments/a%2Fb%3Fc%3D1%23d',
      undefined,
      true,
    ],
    ['requestShipment', () => api.requestShipment(), 'POST', '/shipments/request', {}, true],
    [
      'requestShipment forced',
      () => api.requestShipment(true),
      'POST',
      '/shipments/request',
      { force: true },
      true,
    ],
    ['getMiCuenta', () => api.getMiCuenta(), 'GET', '/mi-cuenta', undefined, true],
    [
      'requestTransferRecharge',
      () => api.requestTransferRecharge(12.5),
      'POST',
      '/recharges/transfer',
      { importe: 12.5, metodo: 'transferencia' },
      true,
    ],
    [
      'requestTransferRecharge by Bizum',
      () => api.requestTransferRecharge(10, 'bizum'),
      'POST',
      '/recharges/transfer',
      { importe: 10, metodo: 'bizum' },
      true,
    ],
    ['getLiveStatus', () => api.getLiveStatus(), 'GET', '/live/status', undefined, true],
    ['getProfile', () => api.getProfile(), 'GET', '/profile', undefined, true],
    [
      'updateProfile',
      () => api.updateProfile({ nombre: 'Ana', otro: 1 }),
      'PUT',
      '/profile',
      { nombre: 'Ana', otro: 1 },
      true,
    ],
    ['getPendingMessages', () => api.getPendingMessages(), 'GET', '/messages', undefined, true],
    [
      'acceptMessage',
      () => api.acceptMessage('m 1'),
      'POST',
      '/messages/m%201/accept',
      undefined,
      true,
    ],
    [
      'registerPushToken',
      () => api.registerPushToken('push'),
      'POST',
      '/notifications/token',
      { token: 'push', platform: 'android' },
      true,
    ],
    [
      'unregisterPushToken',
      () => api.unregisterPushToken('push'),
      'DELETE',
      '/notifications/token',
      { token: 'push' },
      true,
    ],
  ])('%s', async (_name, call, method, path, body, withToken) => {
    await call();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual({
      url: portalBaseUrl + path,
      method,
      authorization: withToken ? 'Bearer tok' : undefined,
      body,
    });
  });

  it.each([
    ['getShipment', '..', () => api.getShipment('..')],
    ['getShipment', '.', () => api.getShipment('.')],
    ['getShipment', 'the empty text', () => api.getShipment('')],
    ['acceptMessage', '..', () => api.acceptMessage('..')],
  ])('%s refuses the id %s as an unreadable reply and sends nothing', async (_name, _id, call) => {
    await expect(call()).rejects.toThrow(INVALID_REPLY_MESSAGE);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('keeps an id made of dots, but more than two, as one segment', async () => {
    await api.getShipment('...');
    expect(sent().url).toBe(`${portalBaseUrl}/shipments/...`);
  });

  it('createStripePaymentIntent goes to the vendor base URL with token and client id', async () => {
    await storage.saveSession({ email: 'a@b.es', box_number: '1', cliente_id: 5 });
    await api.createStripePaymentIntent(20);
    expect(sent()).toEqual({
      url: `${vendorBaseUrl}/recharges/stripe/intent`,
      method: 'POST',
      authorization: 'Bearer tok',
      body: { importe: 20, cliente_id: 5 },
    });
    expect(vendorBaseUrl).not.toBe(portalBaseUrl);
  });

  it('register and login carry a still stored session’s client id', async () => {
    await storage.saveSession({ email: 'a@b.es', box_number: '1', cliente_id: 5 });
    await api.register(record);
    await api.login('7', 'a@b.es');
    expect(sent(0).body).toEqual({ ...record, cliente_id: 5 });
    expect(sent(1).body).toEqual({ numero_caja: 7, email: 'a@b.es', cliente_id: 5 });
  });
});

describe('login box number', () => {
  it.each<[string, number | null]>([
    ['0042', 42],
    ['12ab', 12],
    ['-5', -5],
    ['+7', 7],
    ['  9', 9],
    ['1.9', 1],
    ['', null],
    ['-', null],
    ['+-3', null],
    ['abc', null],
    ['caja 4', null],
  ])('"%s" is sent as %p', async (boxNumber, numeroCaja) => {
    await api.login(boxNumber, 'a@b.es');
    expect(sent().body).toEqual({ numero_caja: numeroCaja, email: 'a@b.es' });
  });
});

describe('replies of the wrong shape', () => {
  const shipment = { id: 1, estado: 'enviada' };

  it.each<[string, string, unknown[]]>([
    ['the list', JSON.stringify({ envios: [shipment] }), [shipment]],
    ['no list member', '{}', []],
    ['a null list', '{"envios":null}', []],
    ['a list member that is a text', '{"envios":"x"}', []],
    ['a list member that is an object', '{"envios":{"0":1}}', []],
    ['a null reply', 'null', []],
    ['a reply that is itself a list', '[1]', []],
  ])('getShipments with %s', async (_case, body, expected) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    await expect(api.getShipments()).resolves.toEqual(expected);
  });

  it.each<[string, string, unknown[]]>([
    ['the list', '{"messages":[{"id":1,"texto":"Hola"}]}', [{ id: 1, texto: 'Hola' }]],
    ['no list member', '{}', []],
    ['a null list', '{"messages":null}', []],
    ['a list member that is a number', '{"messages":3}', []],
  ])('getPendingMessages with %s', async (_case, body, expected) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    await expect(api.getPendingMessages()).resolves.toEqual(expected);
  });

  it.each<[string, string, unknown]>([
    [
      'a full reply, other members kept',
      '{"articulos":[{"id":1}],"coste_envio_estimado":4.5,"otro":true}',
      { articulos: [{ id: 1 }], coste_envio_estimado: 4.5, otro: true },
    ],
    ['an empty reply', '{}', { articulos: [], coste_envio_estimado: 0 }],
    [
      'a null list and a text cost',
      '{"articulos":null,"coste_envio_estimado":"4.5"}',
      { articulos: [], coste_envio_estimado: 0 },
    ],
    [
      'a list that is an object',
      '{"articulos":{"id":1},"coste_envio_estimado":null}',
      { articulos: [], coste_envio_estimado: 0 },
    ],
    ['a null reply', 'null', { articulos: [], coste_envio_estimado: 0 }],
  ])('getArticles with %s', async (_case, body, expected) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    await expect(api.getArticles()).resolves.toEqual(expected);
  });

  it.each(['null', '"ok"', '[]', '{"articulos":"x"}'])(
    'getArticlesReply hands %s on as the portal sent it',
    async (body) => {
      fetchMock.mockResolvedValueOnce(reply(200, body));
      await expect(api.getArticlesReply()).resolves.toEqual(JSON.parse(body));
    },
  );

  it('a failed list request still fails', async () => {
    fetchMock.mockResolvedValueOnce(reply(500, '{"message":"Caído"}'));
    await expect(api.getShipments()).rejects.toEqual(expect.any(ApiError));
  });
});

describe('logout', () => {
  it.each<[string, () => void]>([
    [
      'the portal cannot be reached',
      () => fetchMock.mockRejectedValueOnce(new TypeError('offline')),
    ],
    ['an error reply', () => fetchMock.mockResolvedValueOnce(reply(500, '{"message":"x"}'))],
    ['an expired session', () => fetchMock.mockResolvedValueOnce(reply(401, ''))],
    ['a success without JSON', () => fetchMock.mockResolvedValueOnce(reply(204, ''))],
  ])('completes when %s', async (_case, arrange) => {
    arrange();
    await expect(api.logout()).resolves.toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  describe('with a portal that does not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('completes after 5 s and aborts the call, so a late reply changes nothing', async () => {
      // A transport that does not honour the abort: its 401 still arrives, a second later.
      let answer: (late: FakeReply) => void = () => undefined;
      fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const unauthorized = jest.fn();
      setUnauthorizedHandler(unauthorized);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      globals.__DEV__ = true;
      let done = false;
      void api.logout().then(() => (done = true));

      await jest.advanceTimersByTimeAsync(4_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);

      expect(done).toBe(true);
      const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(init.signal?.aborted).toBe(true);
      expect(jest.getTimerCount()).toBe(0);

      const late = reply(401, '{"message":"Token inválido"}');
      const read = jest.spyOn(late, 'text');
      await jest.advanceTimersByTimeAsync(1_000);
      answer(late);
      await jest.advanceTimersByTimeAsync(0);

      expect(unauthorized).not.toHaveBeenCalled();
      expect(read).not.toHaveBeenCalled();
      expect(log.mock.calls.map((args) => args.join(' '))).toEqual([
        `[API] POST ${portalBaseUrl}/logout `,
      ]);
      log.mockRestore();
    });

    it('leaves no timer behind when the portal answers in time', async () => {
      await api.logout();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
