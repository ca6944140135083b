import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Pressable, Text, View } from 'react-native';

import { ApiError, request, setUnauthorizedHandler } from '@/portal/request';
import type { Session } from '@/portal/types';
import { storage } from '@/store/storage';
import { deferred } from '@/testing/deferred';
import { fakeAuth, testSession } from '@/testing/fakeAuth';

import { useOperations, type Keep } from './useOperations';

jest.mock('@/session/signIn', () => jest.requireActual('@/testing/fakeAuth').fakeSignInModule);

const otherCustomer: Session = { email: 'berta@example.com', box_number: '77', cliente_id: 9 };

/** A screen that asks for something and shows the answer, built on the kit's piece. */
function AskingScreen({ ask }: { ask: () => Promise<string> }) {
  const operations = useOperations();
  const [answer, setAnswer] = useState('');
  const onPress = async () => {
    const run = operations.begin();
    const reply = await ask();
    if (run.current()) setAnswer(reply);
  };
  return (
    <>
      <Pressable role="button" aria-label="Preguntar" onPress={() => void onPress()} />
      <Text>{answer}</Text>
    </>
  );
}

let alert: jest.SpyInstance;
beforeEach(() => {
  fakeAuth.set('authenticated');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

const signOutAndIn = (session: Session = otherCustomer) => {
  fakeAuth.set('unauthenticated');
  fakeAuth.set('authenticated', session);
};

describe('useOperations: a screen built on it', () => {
  it.each<[string, () => void, boolean]>([
    ['within the same sign-in shows the reply', () => undefined, true],
    ['after a sign-out and another sign-in drops it', () => signOutAndIn(), false],
    ['after the same customer signs in again drops it', () => signOutAndIn(testSession), false],
    [
      'after a session ended with nobody signed in since drops it',
      () => fakeAuth.set('unauthenticated'),
      false,
    ],
  ])('%s', async (_case, meanwhile, shown) => {
    const reply = deferred<string>();
    render(<AskingScreen ask={() => reply.promise} />);
    fireEvent.press(screen.getByRole('button', { name: 'Preguntar' }));
    act(meanwhile);
    await act(async () => reply.resolve('Saldo de Ana: 30 €'));
    expect(screen.queryByText('Saldo de Ana: 30 €') !== null).toBe(shown);
  });

  it('keeps the same sign-in through the gates of one session', async () => {
    fakeAuth.set('needs_privacy');
    const reply = deferred<string>();
    render(<AskingScreen ask={() => reply.promise} />);
    fireEvent.press(screen.getByRole('button', { name: 'Preguntar' }));
    act(() => fakeAuth.set('authenticated'));
    await act(async () => reply.resolve('listo'));
    expect(screen.getByText('listo')).toBeOnTheScreen();
  });
});

describe('useOperations: one at a time', () => {
  it('does nothing for a second call under the same name until the first has settled', async () => {
    const { result } = renderHook(() => useOperations());
    const first = deferred<string>();
    const task = jest.fn(() => first.promise);
    let outcome: Promise<string | undefined> | undefined;
    act(() => {
      outcome = result.current.alone('enviar', task);
    });
    expect(result.current.running('enviar')).toBe(true);
    await expect(result.current.alone('enviar', task)).resolves.toBeUndefined();
    expect(task).toHaveBeenCalledTimes(1);

    // Another name is another operation.
    await act(async () => {
      await expect(result.current.alone('otro', async () => 'b')).resolves.toBe('b');
    });

    await act(async () => first.resolve('a'));
    await expect(outcome).resolves.toBe('a');
    expect(result.current.running('enviar')).toBe(false);
    await act(async () => {
      await result.current.alone('enviar', async () => 'c');
    });
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('frees the name after a failure, which it passes on', async () => {
    const { result } = renderHook(() => useOperations());
    await act(async () => {
      await expect(
        result.current.alone('enviar', async () => {
          throw new Error('caído');
        }),
      ).rejects.toThrow('caído');
    });
    expect(result.current.running('enviar')).toBe(false);
  });
});

describe('useOperations: the busy state the screen draws', () => {
  /** A button drawn from `running`, as the screens draw theirs. */
  function SendButton({ send, wholeSignIn }: { send: () => Promise<void>; wholeSignIn?: boolean }) {
    const operations = useOperations();
    const busy = operations.running('enviar');
    return (
      <Pressable
        role="button"
        aria-label="Enviar"
        aria-busy={busy}
        onPress={() => void operations.alone('enviar', send, { wholeSignIn })}
      />
    );
  }
  const busy = (index = 0) =>
    screen.getAllByRole('button', { name: 'Enviar' })[index].props.accessibilityState?.busy;

  it('draws the button busy while its operation runs, and free once it has settled', async () => {
    const reply = deferred<void>();
    render(<SendButton send={() => reply.promise} />);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(busy()).toBe(true);
    await act(async () => reply.resolve());
    expect(busy()).toBe(false);
  });

  it('holds a name for the whole sign-in across screens, and frees it for the next sign-in', async () => {
    const reply = deferred<void>();
    const send = jest.fn(() => reply.promise);
    const view = render(
      <View>
        <SendButton key="first" send={send} wholeSignIn />
      </View>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    // The screen opened anew: another instance of the hook.
    view.rerender(
      <View>
        <SendButton key="again" send={send} wholeSignIn />
      </View>,
    );
    expect(busy()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(send).toHaveBeenCalledTimes(1);

    act(() => signOutAndIn());
    view.rerender(
      <View>
        <SendButton key="next" send={send} wholeSignIn />
      </View>,
    );
    expect(busy()).toBe(false);
    await act(async () => reply.resolve());
  });
});

describe('useOperations: which alerts still reach the customer', () => {
  const globals = globalThis as unknown as { fetch: unknown };
  const fetchBefore = globals.fetch;
  afterEach(() => {
    globals.fetch = fetchBefore;
  });

  /** A 401 from the real pipeline, sent with the stored token: it ends the session. */
  async function sessionEndingFailure(): Promise<unknown> {
    await storage.saveToken('tok-ana');
    globals.fetch = jest.fn(async () => ({ status: 401, statusText: '', text: async () => '' }));
    const signIn = jest.requireMock<typeof import('@/session/signIn')>('@/session/signIn');
    setUnauthorizedHandler(() => fakeAuth.set('unauthenticated'), signIn.useSignIn());
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const failure = await request('/profile').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    return failure;
  }

  // [case, what happened meanwhile, why the alert would be kept, whether it is shown]
  type Case = [string, { leave: boolean; signOut: boolean }, Keep | 'ended', boolean];
  it.each<Case>([
    ['the screen up, the same sign-in', { leave: false, signOut: false }, {}, true],
    ['the screen gone, a plain outcome', { leave: true, signOut: false }, {}, false],
    ['the screen gone, a reference', { leave: true, signOut: false }, { reference: true }, true],
    ['the screen up, signed out', { leave: false, signOut: true }, {}, false],
    ['signed out, a reference', { leave: true, signOut: true }, { reference: true }, false],
    [
      'signed out by a 401 that did not end this session',
      { leave: true, signOut: true },
      { failure: new ApiError(401, 'Sesión expirada. Por favor inicia sesión de nuevo.') },
      false,
    ],
    ['the 401 that ended the session itself', { leave: true, signOut: false }, 'ended', true],
    // Whoever signs in next never hears why the one before was signed out.
    [
      'the 401 that ended the session, signed in since',
      { leave: true, signOut: true },
      'ended',
      false,
    ],
  ])('%s', async (_case, { leave, signOut }, keep, shown) => {
    const { result, unmount } = renderHook(() => useOperations());
    const run = result.current.begin();
    const kept = keep === 'ended' ? { failure: await sessionEndingFailure() } : keep;
    if (leave) unmount();
    if (signOut) act(() => signOutAndIn());
    run.tell({ title: 'Aviso', message: 'texto' }, kept);
    expect(alert).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});
