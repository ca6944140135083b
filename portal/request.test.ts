import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { portalBaseUrl } from '@/config/tenant';
import { storage } from '@/store/storage';

import {
  ApiError,
  endedTheSession,
  request,
  RequestOptions,
  setUnauthorizedHandler,
} from './request';

type FakeReply = { status: number; statusText: string; text: jest.Mock };

function reply(status: number, body = '{}', statusText = 'Status text'): FakeReply {
  return { status, statusText, text: jest.fn(async () => body) };
}

const fetchMock = jest.fn();
const logMock = jest.fn();
const globals = globalThis as unknown as { fetch: unknown; __DEV__: boolean };
const devBefore = globals.__DEV__;

beforeEach(() => {
  fetchMock.mockReset().mockResolvedValue(reply(200));
  globals.fetch = fetchMock;
  globals.__DEV__ = true;
  logMock.mockReset();
  jest.spyOn(console, 'log').mockImplementation(logMock);
  setUnauthorizedHandler(() => undefined);
});

afterEach(() => {
  globals.__DEV__ = devBefore;
  jest.restoreAllMocks();
});

async function signIn(clienteId: unknown, token?: string) {
  await storage.saveSession({
    email: 'ana@example.com',
    box_number: '42',
    cliente_id: clienteId as number,
  });
  if (token !== undefined) await storage.saveToken(token);
}

/** The address and init of the one fetch call, with the body read back from its JSON text. */
function sent() {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0] as [
    string,
    RequestInit & { headers: Record<string, string> },
  ];
  return { url, init, body: init.body === undefined ? undefined : JSON.parse(init.body as string) };
}

const logged = () => logMock.mock.calls.map((args) => args.join(' '));

describe('address, query and body', () => {
  it.each<[string, unknown, string, RequestOptions | undefined, string, unknown]>([
    [
      'GET adds the client id to the query',
      42,
      '/balance',
      undefined,
      '/balance?cliente_id=42',
      undefined,
    ],
    ['GET with a query adds it with &', 42, '/a?x=1', undefined, '/a?x=1&cliente_id=42', undefined],
    [
      'a text id is percent-encoded',
      'a&b=c d',
      '/balance',
      undefined,
      '/balance?cliente_id=a%26b%3Dc%20d',
      undefined,
    ],
    ['no session, nothing added', null, '/balance', { method: 'POST' }, '/balance', undefined],
    ['client id 0 is no client id', 0, '/balance', undefined, '/balance', undefined],
    ['the text "0" is a client id', '0', '/balance', undefined, '/balance?cliente_id=0', undefined],
    [
      'the text "0" goes in a body as text',
      '0',
      '/x',
      { method: 'POST' },
      '/x',
      { cliente_id: '0' },
    ],
    ['empty client id is no client id', '', '/x', { method: 'POST' }, '/x', undefined],
    [
      'POST without a body sends the client id alone',
      42,
      '/logout',
      { method: 'POST' },
      '/logout',
      { cliente_id: 42 },
    ],
    [
      'DELETE keeps its body and adds the id',
      42,
      '/t',
      { method: 'DELETE', body: { token: 't' } },
      '/t',
      { token: 't', cliente_id: 42 },
    ],
    [
      'PUT replaces a client id in the body, keeping the stored type',
      '7',
      '/p',
      { method: 'PUT', body: { cliente_id: 1 } },
      '/p',
      { cliente_id: '7' },
    ],
  ])('%s', async (_case, clienteId, path, options, address, body) => {
    if (clienteId !== null) await signIn(clienteId);
    await request(path, options);
    const { url, init, body: sentBody } = sent();
    expect(url).toBe(portalBaseUrl + address);
    expect(init.method).toBe(options?.method ?? 'GET');
    expect(sentBody).toEqual(body);
  });

  it('sends to baseUrl in place of the portal', async () => {
    await request('/recharges/x', { method: 'POST', baseUrl: 'https://pay.example/v' });
    expect(sent().url).toBe('https://pay.example/v/recharges/x');
  });

  it('starts the query by what the path holds, whatever the front part of the address holds', async () => {
    await signIn(42);
    await request('/balance', { baseUrl: 'https://pay.example/v?tienda=1' });
    expect(sent().url).toBe('https://pay.example/v?tienda=1/balance?cliente_id=42');
  });

  it('never changes the caller’s body record', async () => {
    await signIn(42);
    const body = { importe: 5, cliente_id: 1 };
    await request('/x', { method: 'POST', body });
    expect(body).toEqual({ importe: 5, cliente_id: 1 });
    expect(sent().body).toEqual({ importe: 5, cliente_id: 42 });
  });

  it('reads the stored session and token afresh for every request', async () => {
    await signIn(1, 'first');
    await request('/a');
    await signIn(2, 'second');
    await request('/a');
    await storage.clearSession();
    await storage.deleteToken();
    await request('/a');
    const calls = fetchMock.mock.calls as [string, { headers: Record<string, string> }][];
    expect(calls.map(([url]) => url.slice(portalBaseUrl.length))).toEqual([
      '/a?cliente_id=1',
      '/a?cliente_id=2',
      '/a',
    ]);
    expect(calls.map(([, init]) => init.headers.Authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });
});

describe('headers', () => {
  it.each<[string, string | undefined, RequestOptions, Record<string, string>]>([
    [
      'a stored token is sent as a bearer',
      'abc',
      {},
      { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
    ],
    [
      'no token, only the content type',
      undefined,
      { method: 'POST' },
      { 'Content-Type': 'application/json' },
    ],
    ['an empty token sends no Authorization', '', {}, { 'Content-Type': 'application/json' }],
    ['skipAuth sends no token', 'abc', { skipAuth: true }, { 'Content-Type': 'application/json' }],
    [
      'caller headers lie over the defaults, the bearer over the caller',
      'abc',
      { headers: { 'content-type': 'text/plain', 'X-Extra': '1', authorization: 'Basic x' } },
      { 'content-type': 'text/plain', 'X-Extra': '1', Authorization: 'Bearer abc' },
    ],
  ])('%s', async (_case, token, options, headers) => {
    await signIn(42, token);
    await request('/a', options);
    expect(sent().init.headers).toEqual(headers);
  });

  it('with skipAuth does not read the token but still sends the client id', async () => {
    await signIn(42, 'abc');
    jest.mocked(SecureStore.getItemAsync).mockClear();
    await request('/login', { method: 'POST', body: { email: 'a' }, skipAuth: true });
    expect(SecureStore.getItemAsync).not.toHaveBeenCalled();
    expect(sent().body).toEqual({ email: 'a', cliente_id: 42 });
  });

  it('passes further transport options to fetch and keeps its own members out of them', async () => {
    await request('/a', { credentials: 'omit', skipAuth: true, baseUrl: 'https://b.example' });
    const { init } = sent();
    expect(init).toEqual({
      credentials: 'omit',
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      signal: expect.objectContaining({ aborted: false }),
    });
  });
});

describe('log lines', () => {
  it('logs the request, the response and an error reply in development', async () => {
    await signIn(42, 'very-secret-token');
    await request('/a', { method: 'POST', body: { email: 'a@b.es' } });
    fetchMock.mockResolvedValueOnce(reply(500, '{"message":"Fallo"}'));
    await expect(request('/b')).rejects.toThrow('Fallo');

    const address = `${portalBaseUrl}/a`;
    expect(logged()).toEqual([
      `[API] POST ${address} {"email":"a@b.es","cliente_id":42}`,
      `[API] response 200 ${address}`,
      `[API] GET ${portalBaseUrl}/b?cliente_id=42 `,
      `[API] response 500 ${portalBaseUrl}/b?cliente_id=42`,
      `[API] error 500 ${portalBaseUrl}/b?cliente_id=42 {"message":"Fallo"}`,
    ]);
    expect(logged().join('\n')).not.toContain('very-secret-token');
  });

  it('logs nothing in a release build', async () => {
    globals.__DEV__ = false;
    await signIn(42, 'abc');
    await request('/a', { method: 'POST', body: { email: 'a@b.es' } });
    fetchMock.mockResolvedValueOnce(reply(500));
    await expect(request('/b')).rejects.toBeInstanceOf(ApiError);
    expect(logMock).not.toHaveBeenCalled();
  });
});

describe('replies', () => {
  it('completes with the parsed body of a success', async () => {
    fetchMock.mockResolvedValueOnce(reply(201, '{"saldo":12.5,"deuda":0}'));
    await expect(request('/balance')).resolves.toEqual({ saldo: 12.5, deuda: 0 });
  });

  it.each([
    ['204 with no body', 204, ''],
    ['200 with HTML', 200, '<!doctype html><html><body>Proxy</body></html>'],
    ['200 with a cut-off JSON text', 200, '{"saldo":'],
  ])('fails a %s as a parse failure in Spanish, not an ApiError', async (_case, status, body) => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    fetchMock.mockResolvedValueOnce(reply(status, body));
    const failure = await request('/a').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'Respuesta no válida del servidor.' });
    expect(handler).not.toHaveBeenCalled();
  });

  it.each<[string, string | (() => Promise<string>), string, string]>([
    ['a text message', '{"message":"Caja no encontrada"}', 'Not Found', 'Caja no encontrada'],
    ['an HTML body', '<html><body>502</body></html>', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', 'Not Found', 'Not Found'],
    ['the JSON text null', 'null', 'Not Found', 'Not Found'],
    ['a JSON list', '[{"message":"x"}]', 'Not Found', 'Not Found'],
    ['a message that is not text', '{"message":{"es":"x"}}', 'Conflict', 'Conflict'],
    ['a number message', '{"message":5}', 'Conflict', 'Conflict'],
    ['an empty message', '{"message":""}', 'Conflict', 'Conflict'],
    ['a null message', '{"message":null,"error":"x"}', 'Conflict', 'Conflict'],
    [
      'an unreadable body',
      () => Promise.reject(new Error('stream')),
      'Server Error',
      'Server Error',
    ],
    ['an empty status text', '', '', 'Error del servidor (409).'],
    ['a blank status text and an HTML body', '<html></html>', ' ', 'Error del servidor (409).'],
    ['a JSON message and an empty status text', '{"message":"Caja llena"}', '', 'Caja llena'],
  ])(
    'an error reply with %s fails with the right message',
    async (_case, body, statusText, message) => {
      const failing = reply(409, '', statusText);
      if (typeof body === 'function') failing.text.mockImplementation(body);
      else failing.text.mockResolvedValue(body);
      fetchMock.mockResolvedValueOnce(failing);

      const failure = await request('/a').catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ name: 'ApiError', status: 409, message });
    },
  );
});

describe('401', () => {
  it.each<[string, RequestOptions]>([
    ['a request with the token', {}],
    ['a skipAuth request', { method: 'POST', skipAuth: true, body: { email: 'a' } }],
  ])(
    'on %s calls the handler and fails with the expiry message, body unread',
    async (_case, options) => {
      const handler = jest.fn();
      setUnauthorizedHandler(handler);
      const expired = reply(401, '{"message":"Token inválido"}');
      fetchMock.mockResolvedValueOnce(expired);

      const failure = await request('/a', options).catch((error: unknown) => error);

      expect(handler).toHaveBeenCalledTimes(1);
      expect(handler).toHaveBeenCalledWith();
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({
        status: 401,
        message: 'Sesión expirada. Por favor inicia sesión de nuevo.',
      });
      expect(expired.text).not.toHaveBeenCalled();
      expect(logged().some((line) => line.startsWith('[API] error'))).toBe(false);
    },
  );

  // The sign-in current when the reply arrives decides, whatever the token: only a request of the
  // sign-in now current may end it, also where the portal sends no token at all. Every caller
  // still gets its failure.
  it.each<[string, string | null, string | null]>([
    ['the same token', 'bearer-a', 'bearer-a'],
    ['no token, and none since', null, null],
    ['a token stored since', 'bearer-a', 'bearer-b'],
  ])(
    'sent under the sign-in still current, with %s, ends the session',
    async (_case, sentWith, storedAtReply) => {
      await signIn(7, sentWith ?? undefined);
      const handler = jest.fn();
      setUnauthorizedHandler(handler, () => 4);
      let answer!: (late: FakeReply) => void;
      fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

      const failure = request('/a').catch((error: unknown) => error);
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (storedAtReply === null) await storage.deleteToken();
      else await storage.saveToken(storedAtReply);
      answer(reply(401));

      expect(await failure).toMatchObject({ name: 'ApiError', status: 401 });
      expect(handler).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, string | null]>([
    ['no token at all (a portal that sends none)', null],
    ['the same token', 'bearer-a'],
  ])('sent under an earlier sign-in, with %s, ends nothing', async (_case, token) => {
    await signIn(7, token ?? undefined);
    const handler = jest.fn();
    let current = 4;
    setUnauthorizedHandler(handler, () => current);
    let answer!: (late: FakeReply) => void;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

    const failure = request('/a').catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 0));
    current = 6; // signed out and in again meanwhile
    answer(reply(401));

    const expired = await failure;
    expect(expired).toMatchObject({ name: 'ApiError', status: 401 });
    expect(handler).not.toHaveBeenCalled();
    expect(endedTheSession(expired)).toBe(false);
  });

  it('marks the 401 that ended the session for the signed-out state it led to only', async () => {
    let current = 4;
    setUnauthorizedHandler(
      () => (current = 5),
      () => current,
    );
    fetchMock.mockResolvedValueOnce(reply(401));

    const expired = await request('/a').catch((error: unknown) => error);

    expect(endedTheSession(expired, 5)).toBe(true);
    // The next customer's sign-in never hears of it.
    expect(endedTheSession(expired, 6)).toBe(false);
  });

  it('does not wait for the handler, and only the latest handler is called', async () => {
    const replaced = jest.fn();
    const pending = jest.fn(() => new Promise<void>(() => undefined));
    setUnauthorizedHandler(replaced);
    setUnauthorizedHandler(pending);
    fetchMock.mockResolvedValueOnce(reply(401));

    await expect(request('/a')).rejects.toMatchObject({ status: 401 });

    expect(pending).toHaveBeenCalledTimes(1);
    expect(replaced).not.toHaveBeenCalled();
  });

  it('fails even before any handler was set', async () => {
    let isolated: typeof import('./request') | undefined;
    jest.isolateModules(() => {
      isolated = jest.requireActual<typeof import('./request')>('./request');
    });
    fetchMock.mockResolvedValueOnce(reply(401));
    await expect(isolated!.request('/a')).rejects.toMatchObject({ status: 401, name: 'ApiError' });
  });
});

describe('failures before a reply', () => {
  it.each([
    ['on the browser', new TypeError('Failed to fetch')],
    ['on the phone', new TypeError('Network request failed')],
    ['a reset connection', new Error('socket hang up')],
  ])(
    '%s: a dropped connection becomes one Spanish sentence, after the first log line only',
    async (_case, offline) => {
      const handler = jest.fn();
      setUnauthorizedHandler(handler);
      fetchMock.mockRejectedValueOnce(offline);

      const failure = await request('/a').catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({
        message: 'No se pudo conectar con el servidor. Comprueba tu conexión.',
        cause: offline,
      });
      expect(logged()).toEqual([`[API] GET ${portalBaseUrl}/a `]);
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it('fails on a store failure before logging or sending', async () => {
    const broken = new Error('store unreadable');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(broken);
    await expect(request('/a')).rejects.toBe(broken);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(logMock).not.toHaveBeenCalled();
  });
});

describe('time-outs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const never = () => new Promise<never>(() => undefined);

  /** Starts a request and lets the clock run to just before and just after thirty seconds. */
  async function runOut(options?: RequestOptions) {
    let failure: unknown = 'pending';
    request('/a', options).then(
      () => (failure = 'resolved'),
      (error: unknown) => (failure = error),
    );
    await jest.advanceTimersByTimeAsync(29_999);
    const before = failure;
    await jest.advanceTimersByTimeAsync(1);
    return { before, after: failure };
  }

  it('gives up a reply that never comes after 30 s, in Spanish, and aborts the fetch', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    fetchMock.mockImplementationOnce(never);

    const { before, after } = await runOut();

    expect(before).toBe('pending');
    expect(after).toBeInstanceOf(Error);
    expect(after).not.toBeInstanceOf(ApiError);
    expect(after).toMatchObject({
      message: 'No se pudo conectar con el servidor. Comprueba tu conexión.',
    });
    expect(sent().init.signal?.aborted).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    expect(logged()).toEqual([`[API] GET ${portalBaseUrl}/a `]);
  });

  const connectionText = 'No se pudo conectar con el servidor. Comprueba tu conexión.';
  const writeText =
    'No hemos recibido respuesta del servidor. Puede que tu solicitud se haya registrado: compruébalo antes de repetirla.';

  // Only a write that would register a second thing when repeated may have been registered; a
  // sign-in or a profile save that got no answer is just a connection that failed.
  it.each<[string, string | undefined, boolean, 'reply' | 'body', string]>([
    ['a read without a reply', undefined, false, 'reply', connectionText],
    ['a registering POST without a reply', 'POST', true, 'reply', writeText],
    ['a registering POST whose success body never ends', 'POST', true, 'body', writeText],
    ['a harmless POST without a reply', 'POST', false, 'reply', connectionText],
    ['a harmless POST whose success body never ends', 'POST', false, 'body', connectionText],
    ['a harmless PUT without a reply', 'PUT', false, 'reply', connectionText],
    ['a harmless DELETE without a reply', 'DELETE', false, 'reply', connectionText],
    ['a read whose success body never ends', 'GET', false, 'body', connectionText],
  ])('%s says what the customer can know', async (_case, method, registers, stalls, message) => {
    if (stalls === 'reply') fetchMock.mockImplementationOnce(never);
    else {
      const stalled = reply(200);
      stalled.text.mockImplementation(never);
      fetchMock.mockResolvedValueOnce(stalled);
    }

    const { before, after } = await runOut(
      method ? { method, body: { importe: 5 }, ...(registers ? { registers } : {}) } : undefined,
    );

    expect(before).toBe('pending');
    expect(after).toBeInstanceOf(Error);
    expect(after).not.toBeInstanceOf(ApiError);
    expect(after).toMatchObject({ message });
    // The pipeline's own option, not the transport's.
    expect(sent().init).not.toHaveProperty('registers');
  });

  it('tells a write that could not connect at all that it could not connect', async () => {
    const offline = new TypeError('Network request failed');
    fetchMock.mockRejectedValueOnce(offline);
    await expect(
      request('/shipments/request', { method: 'POST', registers: true }),
    ).rejects.toMatchObject({
      message: connectionText,
      cause: offline,
    });
  });

  it('gives up a success whose body never ends the same way', async () => {
    const stalled = reply(200);
    stalled.text.mockImplementation(never);
    fetchMock.mockResolvedValueOnce(stalled);

    const { before, after } = await runOut();

    expect(before).toBe('pending');
    expect(after).toMatchObject({
      message: 'No se pudo conectar con el servidor. Comprueba tu conexión.',
    });
  });

  it('still reports an error reply whose body never ends, by its status', async () => {
    const stalled = reply(503, '', 'Service Unavailable');
    stalled.text.mockImplementation(never);
    fetchMock.mockResolvedValueOnce(stalled);

    const { before, after } = await runOut();

    expect(before).toBe('pending');
    expect(after).toBeInstanceOf(ApiError);
    expect(after).toMatchObject({ status: 503, message: 'Service Unavailable' });
  });

  it('leaves no timer behind once a reply has come', async () => {
    await request('/a');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes the caller’s own abort on as it is', async () => {
    fetchMock.mockImplementationOnce(never);
    const caller = new AbortController();
    const pending = request('/a', { signal: caller.signal }).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(10);
    const reason = new Error('left the screen');
    caller.abort(reason);
    expect(await pending).toBe(reason);
    expect(sent().init.signal?.aborted).toBe(true);
  });
});
