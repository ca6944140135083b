import { act, render, renderHook, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { vendorBaseUrl } from '@/config/tenant';
import { asWritten, getByExactText } from '@/testing/exactText';

import { PaymentProvider } from './PaymentProvider.web';
import { buildPaymentSheetSettings } from './sheetSettings';
import type { PaymentSheetResult } from './types';
import { usePaymentSheet } from './usePaymentSheet.web';

const SETTINGS = buildPaymentSheetSettings(
  { client_secret: 'pi_9_secret_x', ephemeral_key: 'ek_1', customer_id: 'cus_1' },
  12.5,
);
const PAY_LABEL = 'Pagar 12,50\u00A0€';

/** Stands for the recharge screen: prepares the sheet, presents it and reports the result. */
function Checkout({
  onResult,
  prepare = true,
}: {
  onResult: (r: PaymentSheetResult) => void;
  prepare?: boolean;
}) {
  const sheet = usePaymentSheet();
  const start = async () => {
    if (prepare) {
      const prepared = await sheet.initPaymentSheet(SETTINGS);
      if (prepared.error) return onResult(prepared);
    }
    onResult(await sheet.presentPaymentSheet());
  };
  return (
    <Pressable accessibilityRole="button" onPress={start}>
      <Text>Recargar</Text>
    </Pressable>
  );
}

type Reply = { status: number; body: string };
const reply = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

function fakeFetch(answer: Reply | Error | Promise<Reply>) {
  const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => {
    const outcome = await answer;
    if (outcome instanceof Error) throw outcome;
    return {
      ok: outcome.status >= 200 && outcome.status <= 299,
      status: outcome.status,
      text: async () => outcome.body,
    } as Response;
  });
  (globalThis as { fetch: unknown }).fetch = fetchMock;
  return fetchMock;
}

function renderCheckout(props: { prepare?: boolean } = {}) {
  const onResult = jest.fn<void, [PaymentSheetResult]>();
  render(
    <PaymentProvider>
      <Checkout onResult={onResult} {...props} />
    </PaymentProvider>,
  );
  return { onResult, user: userEvent.setup() };
}

const realFetch = globalThis.fetch;

afterEach(() => {
  jest.restoreAllMocks();
  (globalThis as { fetch: unknown }).fetch = realFetch;
});

it('shows the merchant and the prepared pay button, and completes once the service confirms', async () => {
  const fetchMock = fakeFetch(reply(200, { status: 'succeeded' }));
  const { onResult, user } = renderCheckout();

  await user.press(screen.getByRole('button', { name: 'Recargar' }));
  expect(screen.getByText('Corvastel')).toBeOnTheScreen();
  // The pay button's text and name as prepared, the money format's no-break space included.
  expect(getByExactText(PAY_LABEL)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: PAY_LABEL })).toHaveAccessibleName(
    PAY_LABEL,
    asWritten,
  );
  await user.press(screen.getByRole('button', { name: PAY_LABEL }));

  await waitFor(() => expect(onResult).toHaveBeenCalledWith({}));
  expect(fetchMock).toHaveBeenCalledWith(`${vendorBaseUrl}/recharges/stripe/test/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ client_secret: 'pi_9_secret_x' }),
  });
  expect(screen.queryByText('Corvastel')).not.toBeOnTheScreen();
});

it('completes only once the confirmation reply has been read to its end', async () => {
  let finishBody: (text: string) => void = () => {};
  const text = jest.fn(() => new Promise<string>((resolve) => (finishBody = resolve)));
  (globalThis as { fetch: unknown }).fetch = jest.fn(
    async () => ({ ok: true, status: 200, text }) as unknown as Response,
  );
  const { onResult, user } = renderCheckout();
  await user.press(screen.getByRole('button', { name: 'Recargar' }));
  await user.press(screen.getByRole('button', { name: PAY_LABEL }));

  await waitFor(() => expect(text).toHaveBeenCalled());
  expect(onResult).not.toHaveBeenCalled();
  await act(async () => finishBody('{"status":"succeeded"}'));
  await waitFor(() => expect(onResult).toHaveBeenCalledWith({}));
});

it.each<[string, Reply | Error, string]>([
  ['the service refuses', reply(404, { message: 'Pago desconocido' }), 'Pago desconocido'],
  ['the reply has no text', reply(500, {}), 'No se pudo completar el pago.'],
  [
    'the service cannot be reached',
    new TypeError('Network request failed'),
    'No se pudo completar el pago.',
  ],
])('fails when %s', async (_name, answer, message) => {
  fakeFetch(answer);
  const { onResult, user } = renderCheckout();
  await user.press(screen.getByRole('button', { name: 'Recargar' }));
  await user.press(screen.getByRole('button', { name: PAY_LABEL }));
  await waitFor(() =>
    expect(onResult).toHaveBeenCalledWith({ error: { code: 'Failed', message } }),
  );
});

it.each(['Cancelar', 'Cerrar'])(
  'ends as "Canceled" without paying when the customer taps "%s"',
  async (control) => {
    const fetchMock = fakeFetch(reply(200, {}));
    const { onResult, user } = renderCheckout();
    await user.press(screen.getByRole('button', { name: 'Recargar' }));
    await user.press(screen.getByRole('button', { name: control }));

    expect(onResult).toHaveBeenCalledWith({
      error: { code: 'Canceled', message: expect.any(String) },
    });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByText(PAY_LABEL)).not.toBeOnTheScreen();
  },
);

it('cannot be closed while the payment is being confirmed', async () => {
  let confirm: (r: Reply) => void = () => {};
  fakeFetch(new Promise<Reply>((resolve) => (confirm = resolve)));
  const { onResult, user } = renderCheckout();
  await user.press(screen.getByRole('button', { name: 'Recargar' }));
  await user.press(screen.getByRole('button', { name: PAY_LABEL }));

  await user.press(screen.getByRole('button', { name: 'Cancelar' }));
  expect(onResult).not.toHaveBeenCalled();

  confirm(reply(200, { status: 'succeeded' }));
  await waitFor(() => expect(onResult).toHaveBeenCalledWith({}));
});

it('a paid intent must be prepared again; a closed one can be presented again', async () => {
  fakeFetch(reply(200, {}));
  const { result } = renderHook(() => usePaymentSheet(), { wrapper: PaymentProvider });
  const user = userEvent.setup();

  await result.current.initPaymentSheet(SETTINGS);
  // Presenting shows the sheet: a state change, so it runs inside act.
  const present = () => {
    let shown!: Promise<PaymentSheetResult>;
    act(() => {
      shown = result.current.presentPaymentSheet();
    });
    return shown;
  };
  const closed = present();
  await user.press(await screen.findByRole('button', { name: 'Cancelar' }));
  await expect(closed).resolves.toMatchObject({ error: { code: 'Canceled' } });

  const paid = present();
  await user.press(await screen.findByRole('button', { name: PAY_LABEL }));
  await expect(paid).resolves.toEqual({});

  await expect(result.current.presentPaymentSheet()).resolves.toMatchObject({
    error: { code: 'Failed' },
  });
});

it('refuses to prepare without a client secret', async () => {
  const { result } = renderHook(() => usePaymentSheet(), { wrapper: PaymentProvider });
  await expect(
    result.current.initPaymentSheet({ ...SETTINGS, paymentIntentClientSecret: '' }),
  ).resolves.toMatchObject({ error: { code: 'Failed' } });
  await expect(result.current.presentPaymentSheet()).resolves.toMatchObject({
    error: { code: 'Failed' },
  });
});

it('usePaymentSheet fails outside the provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => usePaymentSheet())).toThrow(
    'usePaymentSheet must be used inside PaymentProvider',
  );
});
