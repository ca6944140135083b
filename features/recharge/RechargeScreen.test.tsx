import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Animated, Modal, Platform } from 'react-native';

import RechargeScreen from '@/app/(main)/recharge';
import { buildPaymentSheetSettings } from '@/payments/sheetSettings';
import { api } from '@/portal/api';
import { ApiError } from '@/portal/request';
import { deferred } from '@/testing/deferred';
import { asWritten, getByExactText } from '@/testing/exactText';
import { fakeAuth, testSession } from '@/testing/fakeAuth';
import { stubScreen } from '@/testing/stubScreen';

jest.mock('@/session/signIn', () => jest.requireActual('@/testing/fakeAuth').fakeSignInModule);
jest.mock('@/portal/api', () => ({
  api: {
    getMiCuenta: jest.fn(),
    createStripePaymentIntent: jest.fn(),
    requestTransferRecharge: jest.fn(),
  },
}));

const getMiCuenta = api.getMiCuenta as jest.Mock;
const createIntent = api.createStripePaymentIntent as jest.Mock;
const requestTransfer = api.requestTransferRecharge as jest.Mock;
const sheet = jest
  .requireMock<{
    useStripe: () => { initPaymentSheet: jest.Mock; presentPaymentSheet: jest.Mock };
  }>('@stripe/stripe-react-native')
  .useStripe();

const INTENT = { client_secret: 'pi_1_secret_2', ephemeral_key: 'ek_3', customer_id: 'cus_4' };
const ALL_METHODS = { pagos: { tarjeta: true, transferencia: true, bizum: true } };
const BANNER = '¡Recarga realizada con éxito!';
/** The card button's text and name, with the no-break space of the money format before "€". */
const eur = (text: string) => text.replace(' €', '\u00A0€');

const routes = {
  '(main)/_layout': Stack,
  '(main)/index': stubScreen('Menú'),
  '(main)/recharge': RechargeScreen,
};

let alert: jest.SpyInstance;

beforeEach(() => {
  getMiCuenta.mockReset().mockResolvedValue(ALL_METHODS);
  createIntent.mockReset().mockResolvedValue(INTENT);
  requestTransfer.mockReset();
  fakeAuth.set('authenticated');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/** The recharge screen opened from the menu, so going back leaves it. */
async function renderRecharge() {
  const view = renderRouter(routes, { initialUrl: '/' });
  act(() => router.push('/recharge'));
  await act(async () => {});
  return view;
}

async function leaveRecharge() {
  act(() => router.back());
  await act(async () => {});
  expect(screen.getByText('Menú')).toBeOnTheScreen();
}

const button = (name: string) => screen.getByRole('button', { name });
const cardButton = () => screen.getByRole('button', { name: /con tarjeta$/ });
const customInput = () => screen.getByPlaceholderText('Otro importe...');
const typeAmount = (text: string) => fireEvent.changeText(customInput(), text);
const settle = () => act(async () => {});

/** Two taps that land before the screen has drawn the first one's busy state. */
function doubleTap(name: string | RegExp) {
  let node: ReturnType<typeof screen.getByRole> | null = screen.getByRole('button', { name });
  while (node && typeof node.props.onPress !== 'function') node = node.parent;
  const onPress = node?.props.onPress as () => void;
  act(() => {
    onPress();
    onPress();
  });
}

/** Presses the card button for `text` typed in the field and lets the payment run its course. */
async function payTyped(text: string) {
  typeAmount(text);
  fireEvent.press(cardButton());
  await settle();
}

describe('RechargeScreen: the amount', () => {
  it('shows the chips, the field, the security note and the default methods before any reply', async () => {
    getMiCuenta.mockReturnValue(new Promise(() => {}));
    await renderRecharge();
    expect(screen.getByText('¿Cuánto quieres recargar?')).toBeOnTheScreen();
    // The chips are written with an ordinary space, unlike amounts in the money format.
    for (const chip of ['10 €', '20 €', '50 €', '100 €']) {
      expect(getByExactText(chip)).toBeOnTheScreen();
    }
    expect(customInput()).toHaveProp('keyboardType', 'decimal-pad');
    expect(
      screen.getByText(
        '🔒 Los pagos se procesan de forma segura mediante Stripe. No almacenamos datos de tu tarjeta.',
      ),
    ).toBeOnTheScreen();
    expect(cardButton()).toHaveAccessibleName('Pagar con tarjeta');
    expect(cardButton()).toBeDisabled();
    // Drawn, but left out of what a screen reader says of the button.
    expect(screen.getByText('🔒 Stripe', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(button('Solicitar recarga por transferencia')).toBeOnTheScreen();
    expect(screen.queryByText('Pagar con Bizum')).toBeNull();
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it.each([
    ['12,5', 'Pagar 12,50 € con tarjeta'],
    ['12,345', 'Pagar 12,35 € con tarjeta'],
    ['1,5,3', 'Pagar 1,50 € con tarjeta'],
    ['0,5', 'Pagar 0,50 € con tarjeta'],
    ['abc', 'Pagar con tarjeta'],
    ['-3', 'Pagar con tarjeta'],
  ])('writes the card button for the typed %j', async (text, label) => {
    await renderRecharge();
    typeAmount(text);
    expect(cardButton()).toHaveAccessibleName(eur(label), asWritten);
    expect(getByExactText(eur(label))).toBeOnTheScreen();
    if (label === 'Pagar con tarjeta') expect(cardButton()).toBeDisabled();
    else expect(cardButton()).toBeEnabled();
  });

  it('keeps the preset and the typed amount apart: each clears the other', async () => {
    await renderRecharge();
    typeAmount('7');
    fireEvent.press(button('20 €'));
    expect(customInput()).toHaveDisplayValue('');
    expect(button('20 €')).toBeSelected();
    expect(cardButton()).toHaveAccessibleName(eur('Pagar 20,00 € con tarjeta'), asWritten);

    fireEvent.press(button('20 €'));
    expect(button('20 €')).toBeSelected();

    typeAmount('15');
    expect(button('20 €')).not.toBeSelected();
    expect(cardButton()).toHaveAccessibleName(eur('Pagar 15,00 € con tarjeta'), asWritten);
  });
});

describe('RechargeScreen: the offered methods', () => {
  it.each([
    ['only the card', { pagos: { tarjeta: true } }, [true, false, false]],
    [
      'nothing',
      { pagos: { tarjeta: false, transferencia: false, bizum: false } },
      [false, false, false],
    ],
    ['Bizum alone', { pagos: { bizum: true } }, [false, false, true]],
    ['every method', ALL_METHODS, [true, true, true]],
    ['no pagos: the defaults', {}, [true, true, false]],
    ['pagos null: the defaults', { pagos: null }, [true, true, false]],
    ['pagos that is no record: the defaults', { pagos: 'todos' }, [true, true, false]],
    ['pagos as a list: the defaults', { pagos: [true, true, true] }, [true, true, false]],
    [
      'flags that are not booleans count as off',
      { pagos: { tarjeta: 'true', transferencia: 1, bizum: true } },
      [false, false, true],
    ],
    ['a reply that is no record: the defaults', null, [true, true, false]],
  ])('with %s', async (_case, reply, [card, transfer, bizum]) => {
    getMiCuenta.mockResolvedValue(reply);
    await renderRecharge();
    expect(screen.queryAllByRole('button', { name: /con tarjeta$/ })).toHaveLength(card ? 1 : 0);
    expect(screen.queryAllByText('Solicitar recarga por transferencia')).toHaveLength(
      transfer ? 1 : 0,
    );
    expect(screen.queryAllByText('Pagar con Bizum')).toHaveLength(bizum ? 1 : 0);
    expect(screen.getByText('¿Cuánto quieres recargar?')).toBeOnTheScreen();
    expect(screen.getByText(/^🔒 Los pagos se procesan/)).toBeOnTheScreen();
  });

  it('keeps the card and transfer buttons without Bizum when the account cannot be read, and says nothing', async () => {
    getMiCuenta.mockRejectedValue(new ApiError(500, 'Error interno'));
    await renderRecharge();
    expect(cardButton()).toBeOnTheScreen();
    expect(button('Solicitar recarga por transferencia')).toBeOnTheScreen();
    expect(screen.queryByText('Pagar con Bizum')).toBeNull();
    expect(screen.queryByText('Error interno')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('follows a late reply at once', async () => {
    const reply = deferred();
    getMiCuenta.mockReturnValue(reply.promise);
    await renderRecharge();
    expect(screen.queryByText('Pagar con Bizum')).toBeNull();
    await act(async () => reply.resolve({ pagos: { bizum: true } }));
    expect(screen.getByText('Pagar con Bizum')).toBeOnTheScreen();
    expect(screen.queryByText('Solicitar recarga por transferencia')).toBeNull();
  });
});

describe('RechargeScreen: the card payment', () => {
  it('pays the typed amount unrounded and shows the banner with the amount cleared', async () => {
    await renderRecharge();
    await payTyped('12,345');

    expect(createIntent).toHaveBeenCalledWith(12.345);
    expect(sheet.initPaymentSheet).toHaveBeenCalledWith(buildPaymentSheetSettings(INTENT, 12.345));
    expect(sheet.initPaymentSheet.mock.calls[0][0].primaryButtonLabel).toBe('Pagar 12,35\u00A0€');
    expect(sheet.presentPaymentSheet).toHaveBeenCalledTimes(1);
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(screen.getByText('✅')).toBeOnTheScreen();
    expect(customInput()).toHaveDisplayValue('');
    expect(cardButton()).toHaveAccessibleName('Pagar con tarjeta');
    expect(cardButton()).toBeDisabled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('clears a chosen preset after paying it', async () => {
    await renderRecharge();
    fireEvent.press(button('50 €'));
    fireEvent.press(cardButton());
    await settle();
    expect(createIntent).toHaveBeenCalledWith(50);
    expect(button('50 €')).not.toBeSelected();
    expect(cardButton()).toBeDisabled();
  });

  it('accepts exactly 1 € and refuses less without sending anything', async () => {
    await renderRecharge();
    await payTyped('0,5');
    expect(alert).toHaveBeenCalledWith('Importe mínimo', 'El importe mínimo de recarga es 1 €.');
    expect(createIntent).not.toHaveBeenCalled();
    expect(customInput()).toHaveDisplayValue('0,5');

    await payTyped('1');
    expect(createIntent).toHaveBeenCalledWith(1);
  });

  it('says nothing when the customer closes the sheet, and keeps the amount', async () => {
    sheet.presentPaymentSheet.mockResolvedValueOnce({
      error: { code: 'Canceled', message: 'The payment flow has been canceled' },
    });
    await renderRecharge();
    await payTyped('25');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(customInput()).toHaveDisplayValue('25');
    expect(cardButton()).toBeEnabled();
  });

  it.each([
    [
      'a failed payment',
      () =>
        sheet.presentPaymentSheet.mockResolvedValueOnce({
          error: { code: 'Failed', message: 'Tarjeta rechazada' },
        }),
      ['Pago fallido', 'Tarjeta rechazada'],
    ],
    [
      'a failed payment without a message',
      () => sheet.presentPaymentSheet.mockResolvedValueOnce({ error: { code: 'Failed' } }),
      ['Pago fallido', 'No se pudo completar el pago.'],
    ],
    [
      'a sheet that reports no outcome',
      () => sheet.presentPaymentSheet.mockResolvedValueOnce(undefined),
      ['Pago fallido', 'No se pudo completar el pago.'],
    ],
    [
      'a preparation error',
      () =>
        sheet.initPaymentSheet.mockResolvedValueOnce({
          error: { code: 'Failed', message: 'Clave no válida' },
        }),
      ['Error', 'Clave no válida'],
    ],
    [
      'a preparation error without a message',
      () => sheet.initPaymentSheet.mockResolvedValueOnce({ error: { code: 'Failed' } }),
      ['Error', 'No se pudo iniciar el pago.'],
    ],
    [
      'an intent refused with a message',
      () =>
        createIntent.mockRejectedValueOnce(
          new ApiError(422, 'El importe máximo por recarga es 2000,00 €.'),
        ),
      ['Error', 'El importe máximo por recarga es 2000,00 €.'],
    ],
    [
      'an intent refused with an empty message',
      () => createIntent.mockRejectedValueOnce(new ApiError(500, '')),
      ['Error', ''],
    ],
    [
      'an intent failing with no message at all',
      () => createIntent.mockRejectedValueOnce({ status: 502 }),
      ['Error', 'No se pudo iniciar el pago.'],
    ],
    [
      'an intent without its client secret',
      () => createIntent.mockResolvedValueOnce({ ephemeral_key: 'ek_3', customer_id: 'cus_4' }),
      ['Error', 'No se pudo iniciar el pago.'],
    ],
    [
      'an intent reply that is no record',
      () => createIntent.mockResolvedValueOnce('ok'),
      ['Error', 'No se pudo iniciar el pago.'],
    ],
    [
      'a sheet that throws',
      () => sheet.presentPaymentSheet.mockRejectedValueOnce(new Error('Sin actividad')),
      ['Error', 'Sin actividad'],
    ],
  ])('reports %s in one alert and keeps the amount', async (_case, arrange, [title, message]) => {
    arrange();
    await renderRecharge();
    await payTyped('12,5');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(customInput()).toHaveDisplayValue('12,5');
    expect(cardButton()).toBeEnabled();
  });

  it('shows nothing to pay when the intent lacks its secret', async () => {
    createIntent.mockResolvedValueOnce({ client_secret: '' });
    await renderRecharge();
    await payTyped('12,5');
    expect(sheet.initPaymentSheet).not.toHaveBeenCalled();
    expect(sheet.presentPaymentSheet).not.toHaveBeenCalled();
  });

  it('sends one payment however often the button is pressed, and pays the amount of its start', async () => {
    const presented = deferred();
    sheet.presentPaymentSheet.mockReturnValueOnce(presented.promise);
    await renderRecharge();
    typeAmount('30');
    doubleTap(/con tarjeta$/);
    await settle();
    expect(cardButton()).toBeDisabled();
    // Looked for loosely: no text like it, with whatever space, is drawn.
    expect(screen.queryByText('Pagar 30,00 € con tarjeta')).toBeNull(); // the spinner instead
    fireEvent.press(cardButton());
    await settle();

    // The amount stays editable while paying; the running payment keeps its own.
    fireEvent.press(button('10 €'));
    expect(button('10 €')).toBeSelected();
    await act(async () => presented.resolve({}));

    expect(createIntent).toHaveBeenCalledTimes(1);
    expect(createIntent).toHaveBeenCalledWith(30);
    expect(sheet.presentPaymentSheet).toHaveBeenCalledTimes(1);
    expect(cardButton()).toHaveAccessibleName('Pagar con tarjeta');
  });
});

describe('RechargeScreen: leaving while a card payment runs', () => {
  const presentedNothing = () => {
    expect(sheet.presentPaymentSheet).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  };

  it('prepares and presents nothing when the intent arrives after the screen was left', async () => {
    const intent = deferred();
    createIntent.mockReturnValueOnce(intent.promise);
    await renderRecharge();
    fireEvent.press(button('20 €'));
    fireEvent.press(cardButton());
    await leaveRecharge();
    await act(async () => intent.resolve(INTENT));
    expect(sheet.initPaymentSheet).not.toHaveBeenCalled();
    presentedNothing();
  });

  it('presents nothing when the sheet is ready only after the screen was left', async () => {
    const prepared = deferred();
    sheet.initPaymentSheet.mockReturnValueOnce(prepared.promise);
    await renderRecharge();
    await payTyped('20');
    await leaveRecharge();
    await act(async () => prepared.resolve({ error: { code: 'Failed', message: 'Clave' } }));
    presentedNothing();
  });

  it.each([
    ['the intent', () => createIntent],
    ['the preparation', () => sheet.initPaymentSheet],
  ])('says nothing when %s fails after the screen was left', async (_case, step) => {
    const failing = deferred();
    step().mockReturnValueOnce(failing.promise);
    await renderRecharge();
    await payTyped('20');
    await leaveRecharge();
    await act(async () => failing.reject(new ApiError(500, 'Caído')));
    presentedNothing();
  });

  it('leaves a sheet already presented to the customer, and its outcome changes nothing', async () => {
    const presented = deferred();
    sheet.presentPaymentSheet.mockReturnValueOnce(presented.promise);
    await renderRecharge();
    await payTyped('20');
    expect(sheet.presentPaymentSheet).toHaveBeenCalledTimes(1);
    await leaveRecharge();
    await act(async () => presented.resolve({ error: { code: 'Failed', message: 'Rechazada' } }));
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});

describe('RechargeScreen: the success banner', () => {
  let cleanups: (() => void)[] = [];
  const afterThis = (cleanup: () => void) => cleanups.push(cleanup);
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    cleanups.forEach((cleanup) => cleanup());
    cleanups = [];
    jest.useRealTimers();
  });

  const wait = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });
  const opacity = () => {
    const style = [screen.getByRole('status', { name: /Recarga realizada/ }).props.style].flat(
      Infinity,
    );
    return Object.assign({}, ...style).opacity as number;
  };

  it('springs in, stays 2500 ms and fades out over 400 ms', async () => {
    // The JavaScript driver, so the test clock moves the animation frame by frame.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    afterThis(() => os.restore());
    await renderRecharge();
    await payTyped('20');
    expect(screen.getByText(BANNER)).toBeOnTheScreen();

    // The spring settles within two seconds; from then the banner stands at full size.
    let sprung = 0;
    while (opacity() !== 1 && sprung < 2000) {
      await wait(50);
      sprung += 50;
    }
    expect(opacity()).toBe(1);
    await wait(2450);
    expect(opacity()).toBe(1);
    await wait(250);
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    await wait(300);
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it.each([
    ['goes on the native driver on phones', 'ios', true],
    ['keeps to the JavaScript driver on the web', 'web', false],
  ] as const)('%s, and still ends', async (_case, os, native) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    afterThis(() => platform.restore());
    const spring = jest.spyOn(Animated, 'spring');
    const timing = jest.spyOn(Animated, 'timing');
    afterThis(() => {
      spring.mockRestore();
      timing.mockRestore();
    });
    await renderRecharge();
    await payTyped('20');
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    const banner = [...spring.mock.calls, ...timing.mock.calls].map(([, settings]) => settings);
    expect(banner).toEqual([
      expect.objectContaining({ toValue: 1, useNativeDriver: native }),
      expect.objectContaining({ toValue: 0, duration: 400, useNativeDriver: native }),
    ]);
    await wait(4000);
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});

describe('RechargeScreen: the transfer and Bizum request', () => {
  const sheetOpen = () => screen.queryByPlaceholderText('0,00') !== null;
  /** The open sheet, by the name screen readers hear. */
  const dialog = (title: string) => screen.getByLabelText(title);
  const sheetInput = () => screen.getByPlaceholderText('0,00');
  /** iOS says when the sheet has gone; the alert that follows a close waits for that. */
  const sheetGone = () => fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');

  async function openAndType(method: string, text: string) {
    fireEvent.press(button(method));
    fireEvent.changeText(sheetInput(), text);
  }

  it.each([
    ['Solicitar recarga por transferencia', 'Recarga por transferencia'],
    ['Pagar con Bizum', 'Recarga por Bizum'],
  ])('%s opens the sheet titled %s with the keyboard up', async (name, title) => {
    await renderRecharge();
    expect(sheetOpen()).toBe(false);
    fireEvent.press(button(name));
    expect(dialog(title)).toHaveProp('role', 'dialog');
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Indica el importe y recibirás los datos bancarios para realizar la transferencia. La recarga se aplicará cuando confirmemos el ingreso.',
      ),
    ).toBeOnTheScreen();
    expect(sheetInput()).toHaveProp('autoFocus', true);
    expect(sheetInput()).toHaveProp('keyboardType', 'decimal-pad');
    expect(sheetInput()).toHaveDisplayValue('');
    expect(button('Solicitar')).toBeEnabled();
    expect(button('Cancelar')).toBeEnabled();
  });

  it.each(['0', 'abc', '', '-2'])(
    'refuses %j before sending, with the sheet left open',
    async (text) => {
      await renderRecharge();
      await openAndType('Solicitar recarga por transferencia', text);
      fireEvent.press(button('Solicitar'));
      await settle();
      expect(alert).toHaveBeenCalledWith(
        'Importe inválido',
        'Introduce un importe válido mayor que 0.',
      );
      expect(requestTransfer).not.toHaveBeenCalled();
      expect(sheetOpen()).toBe(true);
      expect(sheetInput()).toHaveDisplayValue(text);
    },
  );

  it('asks for a Bizum top-up below 1 € and gives the number and reference once the sheet has gone', async () => {
    requestTransfer.mockResolvedValue({
      message: 'otro texto',
      bizum_numero: 600000000,
      concepto: 'R42-ABC234',
    });
    await renderRecharge();
    await openAndType('Pagar con Bizum', '0,5');
    fireEvent.press(button('Solicitar'));
    await settle();

    expect(requestTransfer).toHaveBeenCalledWith(0.5, 'bizum');
    expect(sheetOpen()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    sheetGone();
    expect(alert).toHaveBeenCalledWith(
      'Solicitud enviada ✓',
      'Envía 0.50 € por Bizum al 600000000 con el concepto "R42-ABC234". La recarga se aplicará cuando confirmemos el pago.',
    );

    // The sheet opens empty the next time.
    fireEvent.press(button('Pagar con Bizum'));
    expect(sheetInput()).toHaveDisplayValue('');
  });

  it('sends an amount with more decimals unrounded and shows it to the cent', async () => {
    requestTransfer.mockResolvedValue({ bizum_numero: '600000000', concepto: 'R42-X' });
    await renderRecharge();
    await openAndType('Pagar con Bizum', '12,345');
    fireEvent.press(button('Solicitar'));
    await settle();
    sheetGone();
    expect(requestTransfer).toHaveBeenCalledWith(12.345, 'bizum');
    expect(alert.mock.calls[0][1]).toMatch(/^Envía 12\.35 € por Bizum al 600000000 /);
  });

  it.each([
    [
      'the bank details',
      { message: 'IBAN ES00 0000\nConcepto: R42-X', concepto: 'R42-X' },
      'IBAN ES00 0000\nConcepto: R42-X',
    ],
    ['no message: the title alone', { concepto: 'R42-X' }, ''],
    ['a reply that is no record: the title alone', 'ok', ''],
  ])('shows a transfer reply with %s', async (_case, reply, message) => {
    requestTransfer.mockResolvedValue(reply);
    await renderRecharge();
    await openAndType('Solicitar recarga por transferencia', '40');
    fireEvent.press(button('Solicitar'));
    await settle();
    sheetGone();
    expect(requestTransfer).toHaveBeenCalledWith(40, 'transferencia');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Solicitud enviada ✓', message);
  });

  it.each([
    [
      'its message',
      new ApiError(422, 'Este método de recarga no está disponible.'),
      'Este método de recarga no está disponible.',
    ],
    ['an empty message', new ApiError(500, ''), ''],
    ['no message at all', 'timeout', 'No se pudo enviar la solicitud.'],
  ])(
    'reports a failure with %s and keeps the sheet and its text',
    async (_case, failure, message) => {
      requestTransfer.mockRejectedValue(failure);
      await renderRecharge();
      await openAndType('Pagar con Bizum', '15');
      fireEvent.press(button('Solicitar'));
      await settle();
      expect(alert).toHaveBeenCalledWith('Error', message);
      expect(dialog('Recarga por Bizum')).toHaveProp('role', 'dialog');
      expect(sheetInput()).toHaveDisplayValue('15');
      expect(button('Solicitar')).toBeEnabled();
    },
  );

  it('sends once while a request runs, and lets "Cancelar" close at once without stopping it', async () => {
    const reply = deferred();
    requestTransfer.mockReturnValue(reply.promise);
    await renderRecharge();
    await openAndType('Solicitar recarga por transferencia', '20');
    doubleTap('Solicitar');
    await settle();
    expect(button('Solicitar')).toBeDisabled();
    expect(requestTransfer).toHaveBeenCalledTimes(1);

    fireEvent.press(button('Cancelar'));
    expect(sheetOpen()).toBe(false);
    sheetGone();
    await act(async () => reply.resolve({ message: 'Datos bancarios' }));
    expect(alert).toHaveBeenCalledWith('Solicitud enviada ✓', 'Datos bancarios');
  });

  // One request on its way per sign-in, so that one top-up never gets two references; what the
  // customer types in the sheet opened meanwhile is kept for when it may be sent.
  describe('a sheet opened again while the cancelled request is on its way', () => {
    async function reopenWhileSending() {
      const first = deferred();
      requestTransfer.mockReturnValueOnce(first.promise);
      await renderRecharge();
      await openAndType('Solicitar recarga por transferencia', '20');
      fireEvent.press(button('Solicitar'));
      fireEvent.press(button('Cancelar'));
      sheetGone();
      await openAndType('Pagar con Bizum', '15');
      return first;
    }

    const keepsTheNewSheet = (waiting: boolean) => {
      expect(dialog('Recarga por Bizum')).toHaveProp('role', 'dialog');
      expect(sheetInput()).toHaveDisplayValue('15');
      if (waiting) expect(button('Solicitar')).toBeDisabled();
      else expect(button('Solicitar')).toBeEnabled();
    };

    it.each([
      [
        'a success',
        (first: ReturnType<typeof deferred>) => first.resolve({ message: 'Datos bancarios' }),
        ['Solicitud enviada ✓', 'Datos bancarios'],
      ],
      [
        'a failure',
        (first: ReturnType<typeof deferred>) => first.reject(new ApiError(500, 'Caído')),
        ['Error', 'Caído'],
      ],
    ])(
      'waits for %s of the old request, reports it and leaves the new sheet alone',
      async (_case, settle, said) => {
        const first = await reopenWhileSending();
        keepsTheNewSheet(true);
        await act(async () => settle(first));
        expect(alert).toHaveBeenCalledTimes(1);
        expect(alert).toHaveBeenCalledWith(...said);
        keepsTheNewSheet(false);
      },
    );

    it('sends nothing until the old request has settled, then sends what was typed', async () => {
      const first = await reopenWhileSending();
      doubleTap('Solicitar');
      fireEvent(sheetInput(), 'submitEditing');
      await settle();
      expect(requestTransfer).toHaveBeenCalledTimes(1);

      await act(async () => first.resolve({ message: 'Datos bancarios' }));
      const second = deferred();
      requestTransfer.mockReturnValueOnce(second.promise);
      doubleTap('Solicitar');
      await settle();
      expect(requestTransfer).toHaveBeenCalledTimes(2);
      expect(requestTransfer).toHaveBeenLastCalledWith(15, 'bizum');
      expect(button('Solicitar')).toBeDisabled();
      await act(async () => second.resolve({ bizum_numero: '600000000', concepto: 'R42-X' }));
      expect(sheetOpen()).toBe(false);
      sheetGone();
      expect(alert).toHaveBeenLastCalledWith(
        'Solicitud enviada ✓',
        'Envía 15.00 € por Bizum al 600000000 con el concepto "R42-X". La recarga se aplicará cuando confirmemos el pago.',
      );
    });

    it('holds the sheet of the screen opened anew as well, and the old reference still shows', async () => {
      const first = await reopenWhileSending();
      fireEvent.press(button('Cancelar'));
      sheetGone();
      await leaveRecharge();
      act(() => router.push('/recharge'));
      await settle();
      await openAndType('Pagar con Bizum', '15');
      doubleTap('Solicitar');
      await settle();
      expect(requestTransfer).toHaveBeenCalledTimes(1);
      keepsTheNewSheet(true);

      await act(async () => first.resolve({ message: 'Datos bancarios' }));
      expect(alert).toHaveBeenCalledWith('Solicitud enviada ✓', 'Datos bancarios');
      keepsTheNewSheet(false);
    });
  });

  it('holds the alert of a reply that comes while the cancelled sheet is still going away', async () => {
    const reply = deferred();
    requestTransfer.mockReturnValue(reply.promise);
    await renderRecharge();
    await openAndType('Solicitar recarga por transferencia', '20');
    fireEvent.press(button('Solicitar'));
    fireEvent.press(button('Cancelar'));
    await act(async () => reply.reject(new ApiError(500, 'Servicio no disponible')));
    expect(alert).not.toHaveBeenCalled();
    sheetGone();
    expect(alert).toHaveBeenCalledWith('Error', 'Servicio no disponible');
  });

  describe('a reply that comes after the screen was left', () => {
    const otherCustomer = { email: 'berta@example.com', box_number: '77', cliente_id: 9 };

    async function sendCancelAndLeave() {
      const reply = deferred();
      requestTransfer.mockReturnValueOnce(reply.promise);
      await renderRecharge();
      await openAndType('Pagar con Bizum', '15');
      fireEvent.press(button('Solicitar'));
      fireEvent.press(button('Cancelar'));
      sheetGone();
      await leaveRecharge();
      return reply;
    }

    it.each<[string, () => void, number]>([
      ['within the same sign-in still gives the reference to pay', () => undefined, 1],
      ['after a sign-out gives nothing', () => fakeAuth.set('unauthenticated'), 0],
      [
        "after a sign-out and another customer's sign-in gives that customer nothing",
        () => {
          fakeAuth.set('unauthenticated');
          fakeAuth.set('authenticated', otherCustomer);
        },
        0,
      ],
      [
        'after the same customer signs in again gives nothing of the earlier sign-in',
        () => {
          fakeAuth.set('unauthenticated');
          fakeAuth.set('authenticated', { ...testSession });
        },
        0,
      ],
    ])('%s', async (_case, meanwhile, alerts) => {
      const reply = await sendCancelAndLeave();
      act(meanwhile);
      await act(async () => reply.resolve({ bizum_numero: '600000000', concepto: 'R42-X' }));
      expect(alert).toHaveBeenCalledTimes(alerts);
    });

    it('says nothing of a failure once the screen has gone', async () => {
      const reply = await sendCancelAndLeave();
      await act(async () => reply.reject(new ApiError(500, 'Caído')));
      expect(alert).not.toHaveBeenCalled();
    });
  });

  it('closes on the back action like "Cancelar", and opens empty with the other method', async () => {
    await renderRecharge();
    await openAndType('Solicitar recarga por transferencia', '20');
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(sheetOpen()).toBe(false);
    sheetGone();

    fireEvent.press(button('Pagar con Bizum'));
    expect(dialog('Recarga por Bizum')).toHaveProp('role', 'dialog');
    expect(sheetInput()).toHaveDisplayValue('');
    fireEvent.changeText(sheetInput(), '9');
    fireEvent.press(button('Cancelar'));
    fireEvent.press(button('Solicitar recarga por transferencia'));
    expect(dialog('Recarga por transferencia')).toHaveProp('role', 'dialog');
    expect(sheetInput()).toHaveDisplayValue('');
    expect(requestTransfer).not.toHaveBeenCalled();
  });

  it('keeps the sheet amount apart from the screen amount', async () => {
    await renderRecharge();
    fireEvent.press(button('20 €'));
    await openAndType('Solicitar recarga por transferencia', '5');
    expect(button('20 €')).toBeSelected();
    expect(customInput()).toHaveDisplayValue('');
  });
});
