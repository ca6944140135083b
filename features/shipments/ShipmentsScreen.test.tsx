/*
 * Runs the shipments screen in a small in-memory router against a fake portal and follows it from
 * the list to the request sheet and back. The screen's calls go through the mocked request
 * function, which looks up a handler by path, so a test can change the portal's answer while the
 * screen is open. Deferred replies fix the order in which loads, checks and the shipping request
 * end. Handlers count their own calls, and replacing one starts a new count, which is how a reload
 * is told from the first load. Alerts are spied on, and on iOS the tests must fire the sheet's
 * dismissal themselves before an alert can be expected.
 */
import { router, Stack } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Modal, Platform, RefreshControl } from 'react-native';

import ShipmentsScreen from '@/app/(main)/shipments';
import { ApiError } from '@/portal/request';
import { deferred } from '@/testing/deferred';
import { fakeAuth, testSession } from '@/testing/fakeAuth';
import { asWritten, getAllByExactText, getByExactText } from '@/testing/exactText';
import { stubScreen } from '@/testing/stubScreen';

// Jest hoists mock factories above the imports, so the fake is fetched inside the factory and not
// taken from the import above.
jest.mock('@/session/signIn', () => jest.requireActual('@/testing/fakeAuth').fakeSignInModule);
// Everything but request stays real, so the ApiError built in these tests is the same class that
// the module gives the screen.
jest.mock('@/portal/request', () => ({
  ...jest.requireActual('@/portal/request'),
  request: jest.fn(),
}));

/**
 * A handler may return a plain value, return a promise or throw; on() makes a promise of each.
 */
type Handler = (options?: { method?: string; body?: Record<string, unknown> }) => unknown;

/** The portal as the screen sees it: one handler per path, each settling as the test likes. */
const portal: Record<string, jest.Mock> = {};
const request = jest.requireMock<{ request: jest.Mock }>('@/portal/request').request;
/**
 * Each registration puts a fresh mock in place, so its call count starts at zero. The async
 * wrapper turns a plain value into a resolved promise and a throw into a rejection.
 */
const on = (path: string, handler: Handler) => {
  portal[path] = jest.fn(async (options) => handler(options));
};

const clipboard = jest.requireMock<{ setStringAsync: jest.Mock }>('expo-clipboard');

/**
 * The price is unknown in type so that tests can pass one that cannot be read, such as 'doce'. The
 * default state means packed; 'En almacén' is the state that brings up the sheet's warning.
 */
const article = (id: number, precio: unknown, estado = 'En caja') => ({
  id,
  producto_nombre: `Artículo ${id}`,
  precio,
  estado,
});

/**
 * The two prices add up to 15.50, the total expected on the card and, with the default articles
 * reply, in the sheet.
 */
const READY = {
  id: 11,
  estado: 'lista_enviar',
  numero_caja: 42,
  articles: [article(1, 10), article(2, 5.5)],
};
const REQUESTED = { id: 12, estado: 'solicitado', numero_caja: 42, articles: [article(3, 7)] };
/**
 * This box uses the other list name, articulos, and has box number 0, so it draws neither a "Caja
 * #" line nor a total.
 */
const PREPARING = { id: 13, estado: 'pendiente_solicitud', numero_caja: 0, articulos: [] };
const SHIPPED = {
  id: 14,
  estado: 'enviada',
  numero_caja: 42,
  shipped_at: '2024-03-05T10:30:00',
  tracking_number: 'ES123456789',
  articles: [article(4, 20)],
};

let alert: jest.SpyInstance;

// Every test starts signed in, on iOS, with a portal that answers all four paths with success; a
// test then overrides just what it is about.
beforeEach(() => {
  fakeAuth.set('authenticated');
  Platform.OS = 'ios';
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The order differs from the one on screen, with the shipped box first, so the order test cannot
  // pass by echoing the reply.
  on('/shipments', () => ({ envios: [SHIPPED, READY, REQUESTED, PREPARING] }));
  on('/balance', () => ({ saldo: 30, deuda: 0 }));
  on('/articles', () => ({ articulos: [article(1, 10), article(2, 5.5)] }));
  on('/shipments/request', () => ({ message: 'Solicitud de envío registrada.' }));
  // The handler is looked up at the time of the call, so on() also takes effect for a screen that
  // is already open. A path without a handler throws.
  request.mockReset().mockImplementation((path: string, options) => portal[path](options));
});

afterEach(() => {
  alert.mockRestore();
  // Platform.OS is assigned directly, not spied on, so restoring mocks would not bring it back.
  Platform.OS = 'ios';
});

const routes = {
  '(main)/_layout': Stack,
  '(main)/index': stubScreen('Menú'),
  '(main)/shipments': ShipmentsScreen,
};

/**
 * The empty async act lets the first load's reply be drawn; with a deferred reply the screen is
 * returned still loading.
 */
async function openShipments() {
  const view = renderRouter(routes, { initialUrl: '/shipments' });
  await act(async () => {});
  return view;
}

/**
 * A text name must match in full, so 'Solicitar envío' finds the ready box's button and not the
 * header's '📦 Solicitar envío'.
 */
const button = (name: string) => screen.getByRole('button', { name });
const sheetModal = () => screen.UNSAFE_getByType(Modal);
/** iOS tells the sheet it has gone once its dismissal has ended. */
const sheetDismissed = () => act(() => fireEvent(sheetModal(), 'dismiss'));
/**
 * The event a modal receives for the system's back action; whether the sheet closes is then up to
 * the screen.
 */
const systemBack = () => act(() => fireEvent(sheetModal(), 'requestClose'));
/**
 * Calls the control's handler directly, as no gesture can be made here. Its result is not awaited,
 * so with a deferred reply this returns while the refresh is still running.
 */
const pullToRefresh = () =>
  act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

/**
 * Starts from the header button and lets both checks answer; with a deferred check the sheet is
 * still at "Comprobando..." afterwards.
 */
async function openSheet() {
  await userEvent.press(button('📦 Solicitar envío'));
  await act(async () => {});
}

describe('ShipmentsScreen: the list', () => {
  it('shows a spinner until the first load ends', async () => {
    const reply = deferred();
    on('/shipments', () => reply.promise);
    await openShipments();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
    // The request button is held back with the list, so no request can be started before the first
    // load has ended.
    expect(screen.queryByText('📦 Solicitar envío')).toBeNull();
    await act(async () => reply.resolve({ envios: [] }));
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    expect(button('📦 Solicitar envío')).toBeOnTheScreen();
  });

  it('shows the boxes in the order of their states, each in its look', async () => {
    await openShipments();
    // Matches come back in tree order, so mapping them to their texts gives the order of the cards
    // on screen. The shipped card is recognised by its date, which serves as its heading.
    const texts = screen
      .getAllByText(/^(📦 Caja lista|🔄 Envío solicitado|⏳ En preparación|05 de marzo de 2024)/)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      '📦 Caja lista para enviar',
      '🔄 Envío solicitado',
      '⏳ En preparación',
      '05 de marzo de 2024',
    ]);

    // Ready: the box number, its articles, their total and its own request button.
    expect(screen.getAllByText('Caja #42')).toHaveLength(2);
    expect(screen.getByText('Artículo 1')).toBeOnTheScreen();
    // 5.5 is written with two decimals, and the line below is the card's sum, 10 + 5.5 = 15.50.
    expect(getByExactText('5,50\u00a0€')).toBeOnTheScreen();
    expect(getByExactText('15,50\u00a0€')).toBeOnTheScreen();
    expect(screen.getAllByText('Total artículos')).toHaveLength(2);
    // The name is matched in full, so this is the ready card's own button; getByRole would throw
    // if another card had one too.
    expect(button('Solicitar envío')).toBeOnTheScreen();

    // Shipped: the count, the tracking box and a plain "Total".
    expect(screen.getByText('1 artículo')).toBeOnTheScreen();
    expect(screen.getByText('Seguimiento')).toBeOnTheScreen();
    expect(screen.getByText('ES123456789')).toBeOnTheScreen();
    expect(screen.getByText('Total')).toBeOnTheScreen();
  });

  // All three values mean that no box has been assigned, so none may appear as "Caja #0" or an
  // empty "Caja #".
  it.each([
    ['no box number', { numero_caja: null }],
    ['a box number of 0', { numero_caja: 0 }],
    ['an empty box number', { numero_caja: '' }],
  ])('draws a box with %s by its badge alone', async (_case, change) => {
    on('/shipments', () => ({ envios: [{ ...READY, ...change }] }));
    await openShipments();
    expect(screen.getByText('📦 Caja lista para enviar')).toBeOnTheScreen();
    expect(screen.queryByText(/^Caja #/)).toBeNull();
  });

  it('draws a shipped box without date, tracking number or articles', async () => {
    on('/shipments', () => ({
      envios: [{ id: 1, estado: 'enviada', shipped_at: '', tracking_number: '', articles: [] }],
    }));
    await openShipments();
    // Without a shipping date the heading falls back to the state's name, and with no articles the
    // total is left out altogether, not shown as zero.
    expect(screen.getByText('Enviada')).toBeOnTheScreen();
    expect(screen.getByText('0 artículos')).toBeOnTheScreen();
    expect(screen.queryByText('Seguimiento')).toBeNull();
    expect(screen.queryByText('Total')).toBeNull();
  });

  // The older box has both lists and the empty one wins, so article 8 must not appear; articulos
  // is read when articles is missing.
  it('prefers an empty articles list over articulos, and writes no NaN for a bad price', async () => {
    on('/shipments', () => ({
      envios: [
        { ...READY, articles: [], articulos: [article(8, 3)] },
        { ...REQUESTED, articles: undefined, articulos: [article(9, 'doce'), article(10, 2)] },
      ],
    }));
    await openShipments();
    expect(screen.queryByText('Artículo 8')).toBeNull();
    expect(screen.getByText('Artículo 9')).toBeOnTheScreen();
    // The unreadable price, and the total that includes it, are unknown rather than smaller.
    expect(screen.getAllByText('—')).toHaveLength(2);
    // The one match is article 10's own price. A total that skipped the unreadable 'doce' would
    // also read 2,00 € and make it two.
    expect(getAllByExactText('2,00\u00a0€')).toHaveLength(1);
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  // Boxes in an unknown state are left out, so a reply made up of them alone counts as empty and
  // not as an error.
  it.each([
    ['no boxes at all', { envios: [] }],
    ['only boxes in states it does not know', { envios: [{ id: 1, estado: 'devuelta' }] }],
    ['an envios that is not a list', { envios: 'ninguno' }],
  ])('shows the empty view below the header button for %s', async (_case, reply) => {
    on('/shipments', () => reply);
    await openShipments();
    expect(button('📦 Solicitar envío')).toBeOnTheScreen();
    expect(screen.getByText('🚚')).toBeOnTheScreen();
    expect(screen.getByText('Sin envíos')).toBeOnTheScreen();
    expect(screen.getByText('Todavía no tienes cajas ni envíos realizados.')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // 'caída' is a bare text and not an error object, so it carries no message and the screen's own
  // text is used. An empty message is kept and does not trigger that fallback.
  it.each([
    ['its message', new ApiError(500, 'Error del servidor (500).'), 'Error del servidor (500).'],
    ['an empty message as it stands', new ApiError(500, ''), ''],
    ['the fallback without a message', 'caída', 'Error al cargar envíos.'],
  ])(
    'shows a failed first load in the empty view with %s, told to screen readers',
    async (_case, failure, text) => {
      on('/shipments', () => Promise.reject(failure));
      await openShipments();
      expect(screen.getByText('Sin envíos')).toBeOnTheScreen();
      expect(screen.getByRole('alert')).toHaveTextContent(text, asWritten);
      expect(screen.queryByText('Todavía no tienes cajas ni envíos realizados.')).toBeNull();
      expect(button('📦 Solicitar envío')).toBeOnTheScreen();
    },
  );

  it('clears the error with a refresh that succeeds', async () => {
    on('/shipments', () => Promise.reject(new Error('Sin conexión')));
    await openShipments();
    // Replaces the failing handler while the screen is open, so the refresh gets a good reply.
    on('/shipments', () => ({ envios: [READY] }));
    await pullToRefresh();
    expect(screen.queryByText('Sin conexión')).toBeNull();
    expect(screen.getByText('📦 Caja lista para enviar')).toBeOnTheScreen();
  });

  // Once a list has been loaded, a failed refresh must not cost the customer the cards, unlike a
  // failed first load, which has nothing else to show.
  it('keeps the cards and says nothing when a refresh fails', async () => {
    await openShipments();
    const reply = deferred();
    on('/shipments', () => reply.promise);
    await pullToRefresh();
    // The reply is still pending, so the indicator has to be on while the old cards remain.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('📦 Caja lista para enviar')).toBeOnTheScreen();
    await act(async () => reply.reject(new Error('Sin conexión')));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('📦 Caja lista para enviar')).toBeOnTheScreen();
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('offers a visible refresh on the web preview', async () => {
    // Set before the screen is rendered, so its first render already takes the web branch.
    Platform.OS = 'web';
    await openShipments();
    on('/shipments', () => ({ envios: [] }));
    await userEvent.press(button('Actualizar'));
    await act(async () => {});
    expect(screen.getByText('Sin envíos')).toBeOnTheScreen();
  });

  it('copies a tracking number with one tap and confirms it', async () => {
    await openShipments();
    await userEvent.press(button('Seguimiento, copiar ES123456789'));
    expect(clipboard.setStringAsync).toHaveBeenCalledWith('ES123456789');
    expect(screen.getByText('Número de seguimiento copiado')).toBeOnTheScreen();

    // The clipboard can report failure by resolving to false without throwing, so the screen has
    // to read the result and not just catch errors.
    clipboard.setStringAsync.mockResolvedValueOnce(false);
    await userEvent.press(button('Seguimiento, copiar ES123456789'));
    expect(screen.getByText('No se pudo copiar el número de seguimiento.')).toBeOnTheScreen();
  });
});

describe('ShipmentsScreen: the request sheet', () => {
  // Neither check may wait for the other: both handlers have been called once before either has
  // replied.
  it('checks the balance and the articles at once while showing "Comprobando..."', async () => {
    const balance = deferred();
    const articles = deferred();
    on('/balance', () => balance.promise);
    on('/articles', () => articles.promise);
    on('/shipments', () => ({ envios: [] }));
    await openShipments();
    await userEvent.press(button('📦 Solicitar envío'));
    expect(screen.getByLabelText('Solicitar envío')).toHaveProp('role', 'dialog');
    expect(screen.getByText('Comprobando...')).toBeOnTheScreen();
    expect(portal['/balance']).toHaveBeenCalledTimes(1);
    expect(portal['/articles']).toHaveBeenCalledTimes(1);

    await act(async () => balance.resolve({ deuda: 0 }));
    // The balance alone is not enough to pick a view; the articles decide between the warning and
    // the confirmation.
    expect(screen.getByText('Comprobando...')).toBeOnTheScreen();
    await act(async () => articles.resolve({ articulos: [] }));
    expect(screen.getByText('Confirmar solicitud de envío')).toBeOnTheScreen();
  });

  // Both obstacles are present here, and debt is judged first: the warehouse warning offers a way
  // to go on, which a customer with debt must not get.
  it('refuses while there is debt, whatever is in the warehouse, and "Cerrar" closes', async () => {
    on('/balance', () => ({ saldo: 0, deuda: 12.5 }));
    on('/articles', () => ({ articulos: [article(1, 10, 'En almacén')] }));
    await openShipments();
    await openSheet();
    expect(screen.getByText('No se puede solicitar el envío')).toBeOnTheScreen();
    expect(
      getByExactText('Debes saldar tu deuda de 12,50\u00a0€ antes de solicitar un envío.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Artículos pendientes de empaquetar')).toBeNull();
    await userEvent.press(button('Cerrar'));
    expect(screen.queryByText('No se puede solicitar el envío')).toBeNull();
    // An alert held back until the sheet is gone would appear now, so the check that there is none
    // has to come after this.
    await sheetDismissed();
    expect(alert).not.toHaveBeenCalled();
    expect(portal['/shipments/request']).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'Hay 1 artículo todavía en almacén.'],
    [3, 'Hay 3 artículos todavía en almacén.'],
  ])('warns of %i article(s) in the warehouse; "Esperar" closes', async (count, text) => {
    // One packed article is added to each case, so with a count of 3 the reply has four articles
    // and the text must still say 3.
    on('/articles', () => ({
      articulos: [
        ...Array.from({ length: count }, (_, i) => article(i + 1, 10, 'En almacén')),
        article(9, 5),
      ],
    }));
    await openShipments();
    await openSheet();
    expect(screen.getByText('Artículos pendientes de empaquetar')).toBeOnTheScreen();
    expect(
      getByExactText(`${text} Puedes esperar o solicitar el envío con los disponibles.`),
    ).toBeOnTheScreen();
    await userEvent.press(button('Esperar'));
    expect(screen.queryByText('Artículos pendientes de empaquetar')).toBeNull();
  });

  // The total does not shrink to the packed articles: 10 in the warehouse plus 5.5 in the box
  // reads 15,50 € in both views.
  it('ships what is in the box on "Enviar igualmente": force note, same total, force sent', async () => {
    on('/articles', () => ({ articulos: [article(1, 10, 'En almacén'), article(2, 5.5)] }));
    // With no cards behind the sheet, "Total artículos" and the sum can match nothing but the
    // sheet's own; the ready card would show both as well.
    on('/shipments', () => ({ envios: [] }));
    await openShipments();
    await openSheet();
    expect(screen.getByText('Total artículos')).toBeOnTheScreen();
    expect(getByExactText('15,50\u00a0€')).toBeOnTheScreen();

    await userEvent.press(button('Enviar igualmente'));
    expect(screen.getByText('Confirmar solicitud de envío')).toBeOnTheScreen();
    expect(
      screen.getByText('⚠️ El envío se solicitará solo con los artículos que ya están en caja.'),
    ).toBeOnTheScreen();
    expect(getByExactText('15,50\u00a0€')).toBeOnTheScreen();

    await userEvent.press(button('Confirmar solicitud'));
    await act(async () => {});
    expect(portal['/shipments/request']).toHaveBeenCalledWith({
      method: 'POST',
      body: { force: true },
      registers: true,
    });
  });

  // Without the warehouse warning the body carries no force at all; force: false would not match
  // the empty body expected here.
  it('sends a plain confirmation with an empty body, and "Cancelar" closes', async () => {
    await openShipments();
    await openSheet();
    expect(screen.queryByText(/El envío se solicitará solo/)).toBeNull();
    await userEvent.press(button('Cancelar'));
    expect(screen.queryByText('Confirmar solicitud de envío')).toBeNull();

    // Opening the sheet again after a cancel starts from the checks anew and reaches the same
    // confirmation.
    await openSheet();
    await userEvent.press(button('Confirmar solicitud'));
    await act(async () => {});
    expect(portal['/shipments/request']).toHaveBeenCalledWith({
      method: 'POST',
      body: {},
      registers: true,
    });
  });

  // Having no articles does not block the request: the sum of an empty list is a readable 0,
  // unlike the unknown total of a bad price.
  it('reaches the confirmation with a total of zero when there are no articles', async () => {
    on('/articles', () => ({ articulos: [] }));
    await openShipments();
    await openSheet();
    expect(screen.getByText('Confirmar solicitud de envío')).toBeOnTheScreen();
    expect(getByExactText('0,00\u00a0€')).toBeOnTheScreen();
  });

  it("also starts from the ready box's own button", async () => {
    await openShipments();
    await userEvent.press(button('Solicitar envío'));
    await act(async () => {});
    expect(screen.getByText('Confirmar solicitud de envío')).toBeOnTheScreen();
  });

  // Each path fails in turn while the other stays pending, so the sheet must close on the first
  // failure without waiting for both.
  it.each(['/balance', '/articles'])(
    'closes quietly when %s fails first, and ignores the other reply',
    async (failing) => {
      const other = deferred();
      on('/balance', () =>
        failing === '/balance' ? Promise.reject(new Error('x')) : other.promise,
      );
      on('/articles', () =>
        failing === '/articles' ? Promise.reject(new Error('x')) : other.promise,
      );
      await openShipments();
      await openSheet();
      expect(screen.queryByText('Comprobando...')).toBeNull();
      // One reply carries the fields of both paths, so it is a valid late answer whichever check
      // was left pending.
      await act(async () => other.resolve({ deuda: 0, articulos: [] }));
      expect(screen.queryByText('Confirmar solicitud de envío')).toBeNull();
      await sheetDismissed();
      expect(alert).not.toHaveBeenCalled();
    },
  );

  // A debt that is not a number is neither converted nor taken as zero: '25' must not lead to the
  // confirmation. Every such reply ends like a failed check, with the sheet closed and nothing
  // requested.
  it.each<[string, unknown, unknown]>([
    ['a balance reply that is no record', 'ok', { articulos: [] }],
    ['a debt written as text', { saldo: 0, deuda: '25' }, { articulos: [] }],
    ['a debt that is a record', { deuda: { importe: 25 } }, { articulos: [] }],
    ['an articles reply that is no record', { deuda: 0 }, 'ok'],
    ['an articles reply that is null', { deuda: 0 }, null],
  ])('closes quietly when the checks cannot be read: %s', async (_case, balance, articles) => {
    on('/balance', () => balance);
    on('/articles', () => articles);
    await openShipments();
    await openSheet();
    expect(screen.queryByText('Comprobando...')).toBeNull();
    expect(screen.queryByText('Confirmar solicitud de envío')).toBeNull();
    expect(screen.queryByText('No se puede solicitar el envío')).toBeNull();
    await sheetDismissed();
    expect(alert).not.toHaveBeenCalled();
    expect(portal['/shipments/request']).not.toHaveBeenCalled();
  });

  // With prices 10 and 'doce' the total is a dash, not 10,00 €, and it stays a dash after moving
  // on to the confirmation.
  it('shows an unknown total when an article price cannot be read', async () => {
    on('/articles', () => ({ articulos: [article(1, 10), article(2, 'doce', 'En almacén')] }));
    await openShipments();
    await openSheet();
    expect(screen.getByText('Artículos pendientes de empaquetar')).toBeOnTheScreen();
    expect(getByExactText('—')).toBeOnTheScreen();
    await userEvent.press(button('Enviar igualmente'));
    expect(getByExactText('—')).toBeOnTheScreen();
  });

  it('sends one request for two quick taps and shows "Enviando solicitud..." meanwhile', async () => {
    const reply = deferred();
    on('/shipments/request', () => reply.promise);
    await openShipments();
    await openSheet();
    // Looked up once before the taps, so both presses go to the same element of the same render.
    const confirm = button('Confirmar solicitud');
    // Both taps land before the screen has drawn the spinner.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(screen.getByText('Enviando solicitud...')).toBeOnTheScreen();
    // A request under way can no longer be cancelled, so the button that would suggest it is gone.
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    await act(async () => reply.resolve({ message: 'ok' }));
    // Counted after the reply has arrived, so a second request started at any point up to then
    // would show.
    expect(portal['/shipments/request']).toHaveBeenCalledTimes(1);
  });

  it('closes, then tells of the success once the sheet has gone, and reloads quietly', async () => {
    await openShipments();
    const reload = deferred();
    // Registered after the first load, so the single call counted on this handler below is the
    // reload alone.
    on('/shipments', () => reload.promise);
    await openSheet();
    await userEvent.press(button('Confirmar solicitud'));
    await act(async () => {});

    expect(screen.queryByText('Confirmar solicitud de envío')).toBeNull();
    // The sheet is closed but iOS has not yet reported its dismissal, so the news has to wait.
    expect(alert).not.toHaveBeenCalled();
    // The list reloads at once, without the spinner or the refresh indicator.
    expect(portal['/shipments']).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    await sheetDismissed();
    expect(alert).toHaveBeenCalledWith('Solicitud enviada ✓', 'Solicitud de envío registrada.');

    // The reload brings box 11 in its new state, so its ready card gives way to a requested one.
    await act(async () =>
      reload.resolve({ envios: [{ ...READY, estado: 'solicitado' }, SHIPPED] }),
    );
    expect(screen.queryByText('📦 Caja lista para enviar')).toBeNull();
    expect(screen.getAllByText('🔄 Envío solicitado')).toHaveLength(1);
  });

  // No dismissal event is fired in this test: on Android the alert must not wait for one, or it
  // would never appear.
  it('raises the alert on Android once the close has been committed', async () => {
    Platform.OS = 'android';
    await openShipments();
    await openSheet();
    await userEvent.press(button('Confirmar solicitud'));
    await act(async () => {});
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Solicitud enviada ✓', 'Solicitud de envío registrada.');
  });

  // On success an empty message is replaced by the screen's own text, while a failure's empty
  // message is shown as it stands.
  it.each([
    ['an empty message', { message: '' }],
    ['no message', {}],
    ['a message that is not a text', { message: 5 }],
  ])('tells of the success with its own text for %s', async (_case, reply) => {
    on('/shipments/request', () => reply);
    await openShipments();
    await openSheet();
    await userEvent.press(button('Confirmar solicitud'));
    await act(async () => {});
    await sheetDismissed();
    expect(alert).toHaveBeenCalledWith(
      'Solicitud enviada ✓',
      'Tu solicitud de envío ha sido registrada.',
    );
  });

  it.each([
    [
      "the portal's refusal",
      new ApiError(409, 'Tu envío ya está solicitado.'),
      'Tu envío ya está solicitado.',
    ],
    ['an empty message as it stands', new ApiError(500, ''), ''],
    ['the fallback without a message', 'caída', 'No se pudo enviar la solicitud.'],
  ])('reports a failed request with %s and does not reload', async (_case, failure, text) => {
    on('/shipments/request', () => Promise.reject(failure));
    await openShipments();
    await openSheet();
    await userEvent.press(button('Confirmar solicitud'));
    await act(async () => {});
    expect(screen.queryByText('Enviando solicitud...')).toBeNull();
    await sheetDismissed();
    expect(alert).toHaveBeenCalledWith('Error', text);
    // The handler was never replaced, so the one call is the first load; a reload after the
    // failure would make it two.
    expect(portal['/shipments']).toHaveBeenCalledTimes(1);
  });

  describe('a refresh overlapped by the reload after a request', () => {
    // Leaves two loads pending together. The handler is swapped between the pull and the
    // confirmation, so the older load waits on refresh and the newer one on reload. The swaps must
    // keep this order, or the two promises would change roles.
    async function overlap() {
      await openShipments();
      const refresh = deferred();
      const reload = deferred();
      on('/shipments', () => refresh.promise);
      await pullToRefresh();
      on('/shipments', () => reload.promise);
      await openSheet();
      await userEvent.press(button('Confirmar solicitud'));
      await act(async () => {});
      // The reload's own handler.
      expect(portal['/shipments']).toHaveBeenCalledTimes(1);
      return { refresh, reload };
    }
    const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    // The same box after and before the request: the two replies disagree about its state, so the
    // card on screen tells which one was accepted.
    const requested = { envios: [{ ...READY, estado: 'solicitado' }] };
    const before = { envios: [READY] };

    // The reload was started after the request, so its list stands, whichever reply comes last.
    it.each<[string, 'refresh' | 'reload', 'refresh' | 'reload']>([
      ['the refresh ends first', 'refresh', 'reload'],
      ['the reload ends first', 'reload', 'refresh'],
    ])(
      'when %s, the indicator goes at its end and the reload after the request decides',
      async (_case, first, last) => {
        const loads = await overlap();
        const replies = { refresh: before, reload: requested };
        expect(refreshing()).toBe(true);
        await act(async () => loads[first].resolve(replies[first]));
        // The first load to end switches the indicator off, even when that is the quiet reload and
        // the pulled refresh is still pending.
        expect(refreshing()).toBe(false);
        await act(async () => loads[last].resolve(replies[last]));
        expect(screen.getByText('🔄 Envío solicitado')).toBeOnTheScreen();
        // The ready card's own button is gone, so the older list did not come back; the header's
        // button has another name and is not counted.
        expect(screen.queryAllByRole('button', { name: 'Solicitar envío' })).toHaveLength(0);
      },
    );

    // An outdated load has no say when it fails either: its error must neither replace the list
    // nor be shown.
    it('keeps the newer list when the older load fails last', async () => {
      const loads = await overlap();
      await act(async () => loads.reload.resolve(requested));
      await act(async () => loads.refresh.reject(new ApiError(500, 'Caído')));
      expect(screen.getByText('🔄 Envío solicitado')).toBeOnTheScreen();
      expect(screen.queryByText('Caído')).toBeNull();
    });
  });

  describe('a request whose reply comes after the screen was left', () => {
    // Starts at the menu and pushes the shipments screen, so that going back has somewhere to land
    // and removes the screen while its request is pending.
    async function sendAndLeave() {
      const reply = deferred();
      on('/shipments/request', () => reply.promise);
      renderRouter(routes, { initialUrl: '/' });
      act(() => router.push('/shipments'));
      await act(async () => {});
      await openSheet();
      await userEvent.press(button('Confirmar solicitud'));
      act(() => router.back());
      await act(async () => {});
      expect(screen.getByText('Menú')).toBeOnTheScreen();
      return reply;
    }

    it.each<[string, () => void]>([
      ['within the same sign-in', () => undefined],
      [
        'after a sign-out and a sign-in',
        () => {
          fakeAuth.set('unauthenticated');
          // The copy has the same contents but is a new object, as a second sign-in would give.
          fakeAuth.set('authenticated', { ...testSession });
        },
      ],
    ])('tells nothing and reloads nothing %s', async (_case, meanwhile) => {
      const reply = await sendAndLeave();
      act(meanwhile);
      await act(async () => reply.resolve({ message: 'ok' }));
      expect(alert).not.toHaveBeenCalled();
      // The one call is the load made on opening; the handler was not replaced, so a reload would
      // have been counted here.
      expect(portal['/shipments']).toHaveBeenCalledTimes(1);
    });
  });

  describe('the system back action', () => {
    it('closes the sheet while it checks or shows a view', async () => {
      const first = deferred();
      on('/balance', () => first.promise);
      await openShipments();
      await userEvent.press(button('📦 Solicitar envío'));
      // The balance check is still pending when the sheet closes, so its reply will arrive for a
      // sheet that no longer exists.
      await systemBack();
      expect(screen.queryByText('Comprobando...')).toBeNull();

      // The checks of a closed sheet that reply after a new start change nothing.
      on('/balance', () => ({ deuda: 5 }));
      await openSheet();
      expect(screen.getByText('No se puede solicitar el envío')).toBeOnTheScreen();
      // The old reply reports no debt, which would lead to the confirmation if it were accepted;
      // the refusal based on the newer debt of 5 has to stay.
      await act(async () => first.resolve({ deuda: 0 }));
      expect(screen.getByText('No se puede solicitar el envío')).toBeOnTheScreen();

      await systemBack();
      expect(screen.queryByText('No se puede solicitar el envío')).toBeNull();
      expect(screen.getByText('📦 Caja lista para enviar')).toBeOnTheScreen();
    });

    // Closing now would hide a request that is already on its way, so the sheet ignores the back
    // action until the reply arrives and then closes by itself.
    it('does nothing while the request is being sent', async () => {
      const reply = deferred();
      on('/shipments/request', () => reply.promise);
      await openShipments();
      await openSheet();
      await userEvent.press(button('Confirmar solicitud'));
      await systemBack();
      expect(screen.getByText('Enviando solicitud...')).toBeOnTheScreen();
      await act(async () => reply.resolve({ message: 'ok' }));
      expect(screen.queryByText('Enviando solicitud...')).toBeNull();
    });
  });
});
